/*
 * Fills the profile page from the stored session and handles its buttons: editing, viewing and
 * sharing the business card, switching to a linked profile and signing out. PageInit draws what
 * the session already holds, then sends for the QR code, the linked profiles and the app version,
 * whose answers are filled in as they come. The portal address may be stored later than the page
 * opens, so PortalReady runs the same button step again. Replies look the page up afresh, since it
 * may have been closed while they were under way. Starting and ending sessions is left to the
 * hooks.
 */
import type { Context } from '../../core/context';
import { refusedOnFalse, type LinkedProfile, type SessionReply } from '../../core/api/endpoints';
import { h, replaceContent } from '../../core/screen/dom';
import { AVATAR_URL, isPictureAddress, setPicture, withAvatarFallback } from '../../core/screen/picture';
import { ShareLink } from '../../core/screen/share';
import { asText } from '../../core/util/text';
import { openPage, supportMailLink } from '../../core/screen/pages';

/**
 * The IDs and class names here are what the code below looks up, so the two must change together.
 * Edit and View carry no href until pointPortalButtons gives them one.
 */
export const profilePageTemplate = `
<div class="page" data-name="page_profile">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
      <div class="title">Digital Business Card</div>
      <div class="right"></div>
    </div>
  </div>
  <div class="page-content">
    <div class="profile-column">
      <img id="profilepage-profile-picture" class="profile-picture avatar-round" src="${AVATAR_URL}" alt="Profile picture" width="110" height="110" />
      <div id="profilepage-fullname" class="profile-fullname"></div>
      <div id="profilepage-email" class="profile-email"></div>
      <div class="profile-actions">
        <a id="page-profile-businesscard-edit-link" class="button button-fill external" target="_system">Edit</a>
        <a id="page-profile-businesscard-open-link" class="button button-fill external" target="_system">View</a>
        <button type="button" class="button button-fill profile-share">Share</button>
      </div>
      <div id="page-profile-qrcode" class="profile-qrcode"></div>
      <div class="profile-switch-heading"><i class="fa-solid fa-shuffle" aria-hidden="true"></i> Switch Profile</div>
      <div id="profilepage-switch-container"></div>
      <button type="button" class="button button-outline profile-signout">Sign Out</button>
      <div id="profilepage-appversion" class="profile-appversion"></div>
    </div>
  </div>
</div>`;

export interface ProfileController {
  /** The profile page's opening steps. */
  PageInit(): void;
  /** Points an open profile page's portal buttons at the portal address a validation has just stored. */
  PortalReady(): void;
  Switch: { List(): void; Go(ID: string): void };
}

/** What the profile page asks of the rest of the app. */
export interface ProfileHooks {
  /** Starts the session a switch reply gives; false when the reply gives none. */
  beginSession(reply: SessionReply): boolean;
  signOut(): void;
  /** Takes the login screen back to its first step. */
  startOver(): void;
}

/** The portal base for the card's addresses: none until a validation has stored this profile's. */
function portal(ctx: Context): string {
  // An unset value and a stored empty string both come out as '', which callers take to mean that
  // no portal is known.
  return ctx.session.get('WhiteLabel') ?? '';
}

/** The public card's address. Blanks in the name are encoded: a raw blank cuts a shared link short. */
export function publicCardAddress(ctx: Context): string {
  // Each blank is encoded by itself, so "Ann Lee" becomes "Ann%20Lee" and two blanks in a row
  // become "%20%20".
  const name = (ctx.session.get('Username') ?? '').replace(/\s/g, (c) => encodeURIComponent(c));
  return `${portal(ctx)}/estate-agent/${name}`;
}

/** Edit, View and Share point at the stored portal, or wait, disabled, while no portal address is known. */
function pointPortalButtons(ctx: Context, page: HTMLElement): void {
  const base = portal(ctx);
  const edit = page.querySelector('#page-profile-businesscard-edit-link');
  const view = page.querySelector('#page-profile-businesscard-open-link');
  const share = page.querySelector('.profile-share');
  const addresses: Array<[Element | null, string]> = [
    [edit, `${base}/myprofile.aspx`],
    [view, publicCardAddress(ctx)],
  ];
  // With no base the addresses built above would start at "/", so the href is taken off instead of
  // set.
  for (const [link, address] of addresses) {
    if (base === '') link?.removeAttribute('href');
    else link?.setAttribute('href', address);
  }
  // Share has no href to set; its address is built when it is tapped.
  for (const button of [edit, view, share]) {
    if (!button) continue;
    // The second argument sets the class outright instead of flipping it, so running this again
    // with the same base changes nothing.
    button.classList.toggle('disabled', base === '');
    if (base === '') button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
    const waiting = button.querySelector('.profile-portal-wait');
    // The lookup above keeps a repeated run without a portal from adding a second wait mark.
    if (base === '' && !waiting) button.prepend(h('span', { class: 'profile-portal-wait', 'aria-hidden': 'true' }));
    else if (base !== '') waiting?.remove();
  }
}

export function ProfileQRCode(ctx: Context): void {
  ctx.api.send(
    'QRCode',
    {},
    (reply) => {
      // An empty or unusable reply leaves the QR area as it was.
      if (reply === '' || !isPictureAddress(reply)) return;
      const area = openPage('page_profile')?.querySelector('#page-profile-qrcode');
      if (!area) return;
      replaceContent(area, h('div', { class: 'profile-qr-caption' }, 'scan with camera'), h('img', { src: reply, alt: 'QR code of your business card' }));
    },
    () => ctx.ui.UnableToConnect(),
  );
}

export function ProfileBusinessCardShare(ctx: Context): void {
  // The button is disabled only by a class and an ARIA attribute, so its click listener can still
  // run while no portal is stored.
  if (portal(ctx) === '') return;
  ShareLink(ctx, '', publicCardAddress(ctx));
}

export function AuthLogOutPrompt(ctx: Context, hooks: ProfileHooks): void {
  ctx.ui.confirm('Are you sure you want to log out of the Brisola app?', 'Sign Out', () => {
    ctx.frame.back();
    hooks.startOver();
    hooks.signOut();
  });
}

export function createProfile(ctx: Context, hooks: ProfileHooks): ProfileController {
  const linkedCard = (p: LinkedProfile) => {
    const card = h(
      'button',
      { type: 'button', class: 'profile-switch-card' },
      h('img', { class: 'avatar-round', src: AVATAR_URL, alt: '', width: '40', height: '40' }),
      h('div', { class: 'profile-switch-name' }, `${p.Name} ${p.Surname}`),
      h('div', { class: 'profile-switch-email' }, p.Email),
    );
    // Profile is declared further down, which works because it is read only on a click, after
    // createProfile has assigned it.
    card.addEventListener('click', () => Profile.Switch.Go(p.ID));
    return card;
  };

  const Profile: ProfileController = {
    PageInit(): void {
      const page = openPage('page_profile');
      if (!page) return;
      // The "!" hides a missing ID from the type checker; setting text on such a part would throw
      // and cut the opening steps short.
      const part = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
      const picture = withAvatarFallback(part<HTMLImageElement>('profilepage-profile-picture'));
      // Without a usable stored picture the template's AVATAR_URL stays in place.
      const stored = ctx.session.get('ProfilePicture');
      if (stored && isPictureAddress(stored)) setPicture(picture, stored);
      part('profilepage-fullname').textContent = `${ctx.session.get('Name') ?? ''} ${ctx.session.get('Surname') ?? ''}`;
      part('profilepage-email').textContent = ctx.session.get('Email') ?? '';
      pointPortalButtons(ctx, page);
      // Every run of PageInit adds new listeners, so it is to run once for each page element; a
      // second run on the same one would make a single tap share or ask twice.
      page.querySelector('.profile-share')?.addEventListener('click', () => ProfileBusinessCardShare(ctx));
      page.querySelector('.profile-signout')?.addEventListener('click', () => AuthLogOutPrompt(ctx, hooks));
      ProfileQRCode(ctx);
      Profile.Switch.List();
      // A version that cannot be read leaves its line empty.
      ctx.platform.appInfo.version().then(
        (version) => {
          part('profilepage-appversion').textContent = version;
        },
        () => undefined,
      );
    },

    // With the page closed there is nothing to do, as PageInit reads the stored portal itself at
    // the next opening.
    PortalReady(): void {
      const page = openPage('page_profile');
      if (page) pointPortalButtons(ctx, page);
    },

    Switch: {
      List(): void {
        ctx.api.send(
          'SwitchList',
          {},
          (reply) => {
            // The container's content is replaced as a whole, so listing again does not double the
            // cards.
            const container = openPage('page_profile')?.querySelector('#profilepage-switch-container');
            if (!container) return;
            if (reply.length === 0) {
              replaceContent(
                container,
                h(
                  'div',
                  { class: 'profile-switch-empty' },
                  h('p', {}, 'If you have a secondary account you can easily switch between your profiles without logging in and out every time.'),
                  h('p', {}, 'Please contact us at ', supportMailLink(ctx.settings.SupportEmailAddress), ' for assistance with the setup.'),
                ),
              );
              return;
            }
            replaceContent(container, ...reply.map(linkedCard));
          },
          () => ctx.ui.UnableToConnect(),
        );
      },

      // Nothing is sent until the confirm callback runs. A refusal shows the service's message and
      // leaves the current session and page as they are.
      Go(ID: string): void {
        ctx.ui.confirm('Are you sure you want to switch?', '', () => {
          ctx.ui.ShowSmokeLoader();
          ctx.api.send(
            'Switch',
            { ID, Device: ctx.myDevice.Name() },
            (reply) => {
              ctx.ui.HideSmokeLoader();
              if (refusedOnFalse(reply)) {
                ctx.ui.ShowAlert('', asText(reply.Message));
                return;
              }
              // The page is left only when the reply did start a session; on false it stays open.
              if (hooks.beginSession(reply)) ctx.frame.back();
            },
            () => ctx.ui.UnableToConnect(),
          );
        });
      },
    },
  };
  return Profile;
}
