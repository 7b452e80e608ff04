// Every endpoint of the service: its path, the fields of its request body, whether the client adds the
// session token, the form of its reply and how the reply is read. The body and reply types are derived
// from these facts, and tests/unit/endpoints.test.ts holds the facts against service/api.yaml.

import { readHelpCard, readHelpCardSummary, readLinkedProfile, readMenuItem, readNotification } from './readers';

/** The kinds of value a request field carries, named as the contract names them. */
export type FieldKind = 'string' | 'integer' | 'boolean';
type KindValue = { string: string; integer: number; boolean: boolean };
export type Fields = Readonly<Record<string, FieldKind>>;
type BodyFrom<F extends Fields> = [keyof F] extends [never] ? Record<string, never> : { -readonly [K in keyof F]: KindValue[F[K]] };

/** An object reply: each named field may be missing or of any type when the service misbehaves. */
type ObjectReply<Names extends readonly string[]> = { [K in Names[number]]?: unknown };

const SERVICE_REPLY = ['Success', 'Message', 'ReferenceCode'] as const;
const SESSION_REPLY = [...SERVICE_REPLY, 'Name', 'Surname', 'Email', 'ProfilePicture', 'Username'] as const;
const VALIDATION_REPLY = [...SERVICE_REPLY, 'WhiteLabel', 'UserID'] as const;

export type ServiceReply = ObjectReply<typeof SERVICE_REPLY>;
export type SessionReply = ObjectReply<typeof SESSION_REPLY>;
export type ValidationReply = ObjectReply<typeof VALIDATION_REPLY>;

export type { HelpCard, HelpCardSummary, LinkedProfile, MenuItem, NotificationItem } from './readers';

/** The top-level form a reply must have; anything else goes to the failure handler. */
export type ReplyForm = 'object' | 'array' | 'boolean' | 'text' | 'object-or-null';

type FormValue = { object: never; array: unknown[]; boolean: boolean; text: string; 'object-or-null': never };

export interface Endpoint {
  readonly path: string;
  /** The client puts the stored session token first in the body. */
  readonly token: boolean;
  /** The body's fields besides the token; an endpoint that takes one of several bodies lists each. */
  readonly bodies: readonly Fields[];
  readonly form: ReplyForm;
  /** The fields an object reply is read for. */
  readonly replyFields?: readonly string[];
  /** Turns a reply of the right form into the checked value the handler gets. */
  readonly read?: (reply: unknown) => unknown;
}

/** Reads every item of a list reply with the reader of its items. */
function listOf<T>(readItem: (raw: unknown) => T): (reply: unknown) => T[] {
  return (reply) => (reply as unknown[]).map(readItem);
}

function orNull<T>(readValue: (raw: unknown) => T): (reply: unknown) => T | null {
  return (reply) => (reply === null ? null : readValue(reply));
}

const none = {} as const;

export const ENDPOINTS = {
  EmailVerify: {
    path: '/App/User/Email/Verify',
    token: false,
    bodies: [{ Email: 'string' }],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  Login: {
    path: '/App/User/Login',
    token: false,
    bodies: [
      { Email: 'string', Code: 'string', Device: 'string' },
      { Email: 'string', Password: 'string', PIN: 'string', Device: 'string' },
    ],
    form: 'object',
    replyFields: SESSION_REPLY,
  },
  ForgotPassword: {
    path: '/App/User/ForgotPassword',
    token: false,
    bodies: [{ Email: 'string' }],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  TokenValidate: {
    path: '/App/User/Token/Validate',
    token: true,
    bodies: [{ Device: 'string' }],
    form: 'object',
    replyFields: VALIDATION_REPLY,
  },
  DeviceRegister: {
    path: '/App/User/Device/Register',
    token: true,
    bodies: [
      {
        Platform: 'string',
        DeviceUUID: 'string',
        DeviceVersion: 'string',
        DeviceManufacturer: 'string',
        OneSignalUserID: 'string',
        OneSignalPushToken: 'string',
        PushDisabled: 'boolean',
        PushAllowed: 'boolean',
      },
    ],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  LogError: {
    path: '/App/Log/Error',
    token: true,
    bodies: [{ Title: 'string', Message: 'string' }],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  NotificationsGet: {
    path: '/App/User/Notifications/Get',
    token: true,
    bodies: [{ Page: 'integer', PageSize: 'integer', Keyword: 'string' }],
    form: 'array',
    read: listOf(readNotification),
  },
  NotificationSeen: {
    path: '/App/User/Notification/Update/Seen',
    token: true,
    bodies: [{ ID: 'integer' }],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  NotificationSnooze: {
    path: '/App/User/Notification/Snooze',
    token: true,
    bodies: [{ ID: 'integer', Minutes: 'integer' }],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  NotificationDelete: {
    path: '/App/User/Notification/Delete',
    token: true,
    bodies: [{ ID: 'integer' }],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  NotificationsAsSeen: {
    path: '/App/User/Notifications/Update/AsSeen',
    token: true,
    bodies: [none],
    form: 'object',
    replyFields: SERVICE_REPLY,
  },
  PingRefresh: {
    path: '/App/User/Notification/Ping/Refresh',
    token: true,
    bodies: [{ IDLast: 'integer' }],
    form: 'boolean',
  },
  MenuGet: {
    path: '/App/User/Menu/Get',
    token: true,
    bodies: [none],
    form: 'array',
    read: listOf(readMenuItem),
  },
  HelpSearch: {
    path: '/App/Help/Search',
    token: true,
    bodies: [{ Keyword: 'string' }],
    form: 'array',
    read: listOf(readHelpCardSummary),
  },
  HelpGet: {
    path: '/App/Help/Get',
    token: true,
    bodies: [{ ID: 'string' }],
    form: 'object-or-null',
    read: orNull(readHelpCard),
  },
  QRCode: {
    path: '/App/User/QRCode',
    token: true,
    bodies: [none],
    form: 'text',
  },
  SwitchList: {
    path: '/App/User/Switch/List',
    token: true,
    bodies: [none],
    form: 'array',
    read: listOf(readLinkedProfile),
  },
  Switch: {
    path: '/App/User/Switch',
    token: true,
    bodies: [{ ID: 'string', Device: 'string' }],
    form: 'object',
    replyFields: SESSION_REPLY,
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;
type EndpointOf<K extends EndpointName> = (typeof ENDPOINTS)[K];

/** The body a caller gives: one of the endpoint's bodies, without the token the client adds. */
export type BodyOf<K extends EndpointName> = BodyFrom<EndpointOf<K>['bodies'][number]>;

export type ReplyOf<K extends EndpointName> =
  EndpointOf<K> extends { read: (reply: unknown) => infer R }
    ? R
    : EndpointOf<K> extends { replyFields: infer F extends readonly string[] }
      ? ObjectReply<F>
      : FormValue[EndpointOf<K>['form']];

/** Replies that branch on false take the failure branch only when `Success` is exactly false. */
export function refusedOnFalse(reply: ServiceReply): boolean {
  return reply.Success === false;
}

/** Replies that branch on true take the success branch only when `Success` is exactly true. */
export function acceptedOnTrue(reply: ServiceReply): boolean {
  return reply.Success === true;
}

export function fitsForm(value: unknown, form: ReplyForm): boolean {
  switch (form) {
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'object-or-null':
      return value === null || (typeof value === 'object' && !Array.isArray(value));
    case 'array':
      return Array.isArray(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
  }
}
