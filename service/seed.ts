// The shape of the data the service starts from (fixture.json, or a seed that
// a test hands to /test/reset), and the checks that keep a seed consistent.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv2020 from 'ajv/dist/2020.js';

export const FIXTURE_FILE = fileURLToPath(new URL('./fixture.json', import.meta.url));

export interface SeedAgency {
  /** Path segment of the agency's portal: <origin>/portal/<Slug>. */
  Slug: string;
  Name: string;
}

export interface SeedAgent {
  UserID: number;
  Email: string;
  Name: string;
  Surname: string;
  /** Last segment of the public card address; may hold blanks. */
  Username: string;
  /** Slug of the agent's agency. */
  Agency: string;
  /** Picture address; one that starts with "/" lies on the service's own origin. */
  ProfilePicture: string;
  /** Password and PIN of the password sign-in. */
  Password: string;
  PIN: string;
  /** The agent signs in with a PIN: e-mail verification answers "true". */
  PinLogin: boolean;
  /** UserIDs of the profiles this agent may switch to. */
  Linked: number[];
}

export interface SeedAlert {
  ID: number;
  /** UserID of the agent the alert belongs to. */
  Agent: number;
  /** Picture address (starting with "/" means on the service's origin) or icon-font class names. */
  Icon: string;
  Color: string;
  Seen: boolean;
  Title: string;
  Date: string;
  Tags: string;
  Body: string;
}

/** A template for the alerts that /demo/alerts and the demo timer raise. */
export interface SeedDemoAlert {
  Icon: string;
  Color: string;
  Title: string;
  Tags: string;
  Body: string;
}

export interface SeedMenuItem {
  /** Starting with "/": a path in the agent's own portal; otherwise used as it is. */
  Link: string;
  Icon: string;
  Caption: string;
}

export interface SeedHelpCard {
  ID: number | string;
  Category: string;
  Title: string;
  /** HTML markup. */
  Body: string;
  /** Starting with "/": on the service's origin. */
  URL: string;
  HasVideo: boolean;
  /** Starting with "/": on the service's origin; empty without a video. */
  LinkVideo: string;
}

/** A picture served at <origin>/https/avatars/<Name>.svg. */
export interface SeedAvatar {
  Name: string;
  Initials: string;
  Background: string;
}

export interface Texts {
  badRequest: string;
  sessionEnded: string;
  unknownEmail: string;
  codeWrong: string;
  codeVoid: string;
  tooManyGuesses: string;
  /** Refuses every sign-in to an account that too many wrong guesses were made for. */
  accountLocked: string;
  /** Refuses a verification past the bound of an account. */
  tooManyCodes: string;
  passwordWrong: string;
  loginWelcome: string;
  forgotSent: string;
  forgotUnknown: string;
  validated: string;
  deviceRegistered: string;
  errorLogged: string;
  alertNotFound: string;
  seenDone: string;
  snoozed: string;
  deleted: string;
  allSeen: string;
  switchRefused: string;
  switchDone: string;
}

export interface Seed {
  /** Slug of the general portal: its agents validate with an empty WhiteLabel. */
  defaultAgency: string;
  /** E-mail of the agent that demo alerts go to unless told otherwise. */
  mainAgent: string;
  agencies: SeedAgency[];
  agents: SeedAgent[];
  alerts: SeedAlert[];
  demoAlerts: SeedDemoAlert[];
  menu: SeedMenuItem[];
  help: SeedHelpCard[];
  avatars: SeedAvatar[];
  /** Icon-font names the service may send; every glyph of alerts, demo alerts and menu items is one of them. */
  glyphs: string[];
  texts: Texts;
}

const TEXT_KEYS: readonly (keyof Texts)[] = [
  'badRequest',
  'sessionEnded',
  'unknownEmail',
  'codeWrong',
  'codeVoid',
  'tooManyGuesses',
  'accountLocked',
  'tooManyCodes',
  'passwordWrong',
  'loginWelcome',
  'forgotSent',
  'forgotUnknown',
  'validated',
  'deviceRegistered',
  'errorLogged',
  'alertNotFound',
  'seenDone',
  'snoozed',
  'deleted',
  'allSeen',
  'switchRefused',
  'switchDone',
];

const str = { type: 'string' } as const;
const obj = (props: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(props),
  properties: props,
});

const seedSchema = obj({
  defaultAgency: str,
  mainAgent: str,
  agencies: { type: 'array', items: obj({ Slug: { type: 'string', pattern: '^[a-z0-9-]+$' }, Name: str }) },
  agents: {
    type: 'array',
    items: obj({
      UserID: { type: 'integer' },
      Email: { type: 'string', minLength: 1 },
      Name: str,
      Surname: str,
      Username: { type: 'string', minLength: 1 },
      Agency: str,
      ProfilePicture: str,
      Password: str,
      PIN: str,
      PinLogin: { type: 'boolean' },
      Linked: { type: 'array', items: { type: 'integer' } },
    }),
  },
  alerts: {
    type: 'array',
    items: obj({
      ID: { type: 'integer', minimum: 1 },
      Agent: { type: 'integer' },
      Icon: str,
      Color: str,
      Seen: { type: 'boolean' },
      Title: str,
      Date: str,
      Tags: str,
      Body: str,
    }),
  },
  demoAlerts: { type: 'array', minItems: 1, items: obj({ Icon: str, Color: str, Title: str, Tags: str, Body: str }) },
  menu: { type: 'array', items: obj({ Link: str, Icon: str, Caption: str }) },
  help: {
    type: 'array',
    items: obj({
      ID: { type: ['integer', 'string'] },
      Category: str,
      Title: str,
      Body: str,
      URL: str,
      HasVideo: { type: 'boolean' },
      LinkVideo: str,
    }),
  },
  avatars: {
    type: 'array',
    items: obj({ Name: { type: 'string', pattern: '^[a-z0-9-]+$' }, Initials: str, Background: str }),
  },
  glyphs: { type: 'array', items: str },
  texts: obj(Object.fromEntries(TEXT_KEYS.map((k) => [k, str]))),
});

const ajv = new Ajv2020({ allErrors: false, strict: true, allowUnionTypes: true });
const validateSeedShape = ajv.compile<Seed>(seedSchema);

export class SeedError extends Error {}

function duplicates<T>(values: T[]): T[] {
  const seen = new Set<T>();
  const twice = new Set<T>();
  for (const v of values) (seen.has(v) ? twice : seen).add(v);
  return [...twice];
}

/** Throws SeedError naming the first thing wrong with the seed. */
export function checkSeed(seed: unknown): asserts seed is Seed {
  if (!validateSeedShape(seed)) {
    const e = validateSeedShape.errors?.[0];
    throw new SeedError(`seed${e?.instancePath ?? ''} ${e?.message ?? 'does not fit'}`);
  }
  const fail = (msg: string): never => {
    throw new SeedError(msg);
  };
  const slugs = new Set(seed.agencies.map((a) => a.Slug));
  const ids = new Set(seed.agents.map((a) => a.UserID));
  for (const d of duplicates(seed.agencies.map((a) => a.Slug))) fail(`agency ${d} appears twice`);
  for (const d of duplicates(seed.agents.map((a) => a.UserID))) fail(`agent UserID ${d} appears twice`);
  for (const d of duplicates(seed.agents.map((a) => a.Email.trim().toLowerCase()))) fail(`agent e-mail ${d} appears twice`);
  for (const d of duplicates(seed.agents.map((a) => `${a.Agency}/${a.Username.toLowerCase()}`))) {
    fail(`username ${d} appears twice in one agency`);
  }
  if (!slugs.has(seed.defaultAgency)) fail(`defaultAgency ${seed.defaultAgency} is not among the agencies`);
  if (!seed.agents.some((a) => a.Email.toLowerCase() === seed.mainAgent.toLowerCase())) {
    fail(`mainAgent ${seed.mainAgent} is not among the agents`);
  }
  for (const a of seed.agents) {
    if (!slugs.has(a.Agency)) fail(`agent ${a.Email} belongs to unknown agency ${a.Agency}`);
    for (const l of a.Linked) {
      if (!ids.has(l) || l === a.UserID) fail(`agent ${a.Email} links to ${l}, which is not another agent`);
    }
  }
  for (const d of duplicates(seed.alerts.map((a) => a.ID))) fail(`alert ID ${d} appears twice`);
  for (const a of seed.alerts) if (!ids.has(a.Agent)) fail(`alert ${a.ID} belongs to unknown agent ${a.Agent}`);
  for (const d of duplicates(seed.help.map((h) => String(h.ID)))) fail(`help article ${d} appears twice`);
  for (const d of duplicates(seed.avatars.map((a) => a.Name))) fail(`avatar ${d} appears twice`);
}

let fixture: Seed | undefined;

/** The default seed, fixture.json; a fresh copy on every call. */
export function loadFixture(): Seed {
  if (!fixture) {
    const data: unknown = JSON.parse(readFileSync(FIXTURE_FILE, 'utf8'));
    checkSeed(data);
    fixture = data;
  }
  return structuredClone(fixture);
}

type PartialSeed = Partial<Omit<Seed, 'texts'>> & { texts?: Partial<Texts> };

/** A whole seed; texts it leaves out come from the fixture. */
export function completeSeed(seed: PartialSeed): Seed {
  const base = loadFixture();
  const merged = { ...seed, texts: { ...base.texts, ...seed.texts } };
  checkSeed(merged);
  return merged;
}

/** The fixture with some of its top-level sections replaced. */
export function patchedSeed(patch: PartialSeed): Seed {
  const base = loadFixture();
  const merged = { ...base, ...patch, texts: { ...base.texts, ...patch.texts } };
  checkSeed(merged);
  return merged;
}

/** Fills the {name} places of a text. */
export function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
}
