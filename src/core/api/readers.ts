// Readers of the items the service answers with. A field may be missing or of the wrong type when the service
// misbehaves: a reader gives each field the value the screens show for it, so pages handle checked items only.
import { asText } from '../util/text';

export interface NotificationItem {
  ID: number;
  Icon: string;
  Color: string;
  Seen: boolean;
  Title: string;
  Date: string;
  Tags: string;
  Body: string;
}

export interface MenuItem {
  Link: string;
  Icon: string;
  Caption: string;
}

export interface HelpCardSummary {
  /** The identifier as text, as the article's route and request carry it. */
  ID: string;
  Category: string;
  Title: string;
  HasVideo: boolean;
}

export interface HelpCard {
  Title: string;
  Category: string;
  Body: string;
  URL: string;
  HasVideo: boolean;
  LinkVideo: string;
}

export interface LinkedProfile {
  /** The identifier as text, as the switch request carries it. */
  ID: string;
  Name: string;
  Surname: string;
  Email: string;
}

type Raw = Partial<Record<string, unknown>>;

/** The item's fields; an item that is no object has none. */
function fieldsOf(raw: unknown): Raw {
  return typeof raw === 'object' && raw !== null ? (raw as Raw) : {};
}

/** An alert as the feed shows it; null when it has no usable identifier, and such an item is no card. */
export function readNotification(raw: unknown): NotificationItem | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const item = raw as Raw;
  const id = typeof item.ID === 'number' ? item.ID : typeof item.ID === 'string' && item.ID.trim() !== '' ? Number(item.ID) : NaN;
  if (!Number.isFinite(id)) return null;
  return {
    ID: id,
    Icon: asText(item.Icon),
    Color: asText(item.Color),
    // Only an alert the service says is unseen gets the unseen dot.
    Seen: item.Seen !== false,
    Title: asText(item.Title),
    Date: asText(item.Date),
    Tags: asText(item.Tags),
    Body: asText(item.Body),
  };
}

export function readMenuItem(raw: unknown): MenuItem {
  const item = fieldsOf(raw);
  return { Link: asText(item.Link), Icon: asText(item.Icon), Caption: asText(item.Caption) };
}

export function readHelpCardSummary(raw: unknown): HelpCardSummary {
  const item = fieldsOf(raw);
  return { ID: asText(item.ID), Category: asText(item.Category), Title: asText(item.Title), HasVideo: item.HasVideo === true };
}

export function readHelpCard(raw: unknown): HelpCard {
  const card = fieldsOf(raw);
  return {
    Title: asText(card.Title),
    Category: asText(card.Category),
    Body: asText(card.Body),
    URL: asText(card.URL),
    HasVideo: card.HasVideo === true,
    LinkVideo: asText(card.LinkVideo),
  };
}

export function readLinkedProfile(raw: unknown): LinkedProfile {
  const p = fieldsOf(raw);
  return { ID: asText(p.ID), Name: asText(p.Name), Surname: asText(p.Surname), Email: asText(p.Email) };
}
