import type { AppDriver } from '../harness';

/** The article page's elements: the ids are part of the app's contract. */
export const ARTICLE_IDS = {
  title: 'page_help_Title',
  category: 'page_help_Category',
  body: 'page_help_Body',
  link: 'page_help_Link',
  video: 'page_help_Video',
} as const;

const PAGE = '.page[data-name="page_help"]';

/** The help article page, over the main screen. */
export class ArticlePage {
  constructor(private readonly app: AppDriver) {}

  private get page() {
    return this.app.page;
  }

  /** The article page wherever it is in the page (none once it has gone). */
  get root() {
    return this.page.locator(PAGE);
  }

  get title() {
    return this.page.locator(`${PAGE} #${ARTICLE_IDS.title}`);
  }

  get body() {
    return this.page.locator(`#${ARTICLE_IDS.body}`);
  }

  get link() {
    return this.page.locator(`.page-current #${ARTICLE_IDS.link}`);
  }

  /** Taps the page's back arrow and waits for the main screen. */
  async back(): Promise<void> {
    await this.page.locator(`${PAGE} a.back`).click();
    await this.app.pageShown('page_index');
  }

  /** Taps Share. */
  async tapShare(): Promise<void> {
    await this.page.locator(`${PAGE} .help-share`).click();
  }

  /** Taps Share and waits for what it does. */
  async share(): Promise<void> {
    await this.tapShare();
    await this.app.drain();
  }

  /**
   * The shape of the shown body: how deep its elements go below it, how many there are, its text, and the
   * note that says the article was cut (null without one).
   */
  bodyShape() {
    return this.page.evaluate((id) => {
      const body = document.querySelector(`.page-current #${id}`)!;
      const depth = (e: Element): number => 1 + Math.max(0, ...Array.from(e.children, depth));
      const note = body.querySelector('.help-article-cut');
      return {
        deepest: depth(body) - 1,
        elements: body.querySelectorAll('*').length,
        text: body.textContent ?? '',
        note: note && note.textContent,
      };
    }, ARTICLE_IDS.body);
  }

  /** The article as shown: its texts, whether they are plain, and the video frame's settings and size. */
  content() {
    return this.page.evaluate(
      ([page, ids]) => {
        const root = document.querySelector(`.view-main ${page}`)!;
        const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
        const frame = el(ids.video).querySelector('iframe');
        const box = frame?.getBoundingClientRect();
        return {
          title: el(ids.title).textContent,
          titlePlain: el(ids.title).children.length === 0,
          category: el(ids.category).textContent,
          categoryIcon: el(ids.category).querySelector('i.fa-tag') !== null,
          body: el(ids.body).innerHTML,
          link: el(ids.link).textContent,
          videoChildren: el(ids.video).children.length,
          frame: frame && {
            src: frame.getAttribute('src'),
            sandbox: frame.getAttribute('sandbox')?.split(/\s+/) ?? null,
            fullscreen: frame.hasAttribute('allowfullscreen') && (frame.getAttribute('allow') ?? '').includes('fullscreen'),
            width: box!.width,
            height: box!.height,
            column: el(ids.video).clientWidth,
            rounded: parseFloat(getComputedStyle(frame).borderTopLeftRadius) > 0,
          },
        };
      },
      [PAGE, ARTICLE_IDS] as const,
    );
  }
}
