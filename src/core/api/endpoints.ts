// Every endpoint of the service, with its request body, the form of its reply and how the reply is read.

export interface ServiceReply {
  Success?: unknown;
  Message?: unknown;
  ReferenceCode?: unknown;
}

export interface SessionReply extends ServiceReply {
  Name?: unknown;
  Surname?: unknown;
  Email?: unknown;
  ProfilePicture?: unknown;
  Username?: unknown;
}

export interface ValidationReply extends ServiceReply {
  WhiteLabel?: unknown;
  UserID?: unknown;
}

/** Items of array replies: each field may be missing or of the wrong type when the service misbehaves. */
export type Loose<T> = { [K in keyof T]?: unknown };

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
  ID: string | number;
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
  ID: string | number;
  Name: string;
  Surname: string;
  Email: string;
}

/** The top-level form a reply must have; anything else goes to the failure handler. */
export type ReplyForm = 'object' | 'array' | 'boolean' | 'text' | 'object-or-null' | 'any';

interface Endpoint<Body, Reply> {
  path: string;
  form: ReplyForm;
  /** Phantom fields that carry the types. */
  body?: Body;
  reply?: Reply;
}

function endpoint<Body, Reply>(path: string, form: ReplyForm): Endpoint<Body, Reply> {
  return { path, form };
}

type WithToken<T = object> = { Token: string } & T;

export const ENDPOINTS = {
  EmailVerify: endpoint<{ Email: string }, ServiceReply>('/App/User/Email/Verify', 'object'),
  Login: endpoint<
    { Email: string; Code: string; Device: string } | { Email: string; Password: string; PIN: string; Device: string },
    SessionReply
  >('/App/User/Login', 'object'),
  ForgotPassword: endpoint<{ Email: string }, ServiceReply>('/App/User/ForgotPassword', 'object'),
  TokenValidate: endpoint<WithToken<{ Device: string }>, ValidationReply>('/App/User/Token/Validate', 'object'),
  DeviceRegister: endpoint<
    WithToken<{
      Platform: string;
      DeviceUUID: string;
      DeviceVersion: string;
      DeviceManufacturer: string;
      OneSignalUserID: string;
      OneSignalPushToken: string;
      PushDisabled: boolean;
      PushAllowed: boolean;
    }>,
    ServiceReply
  >('/App/User/Device/Register', 'object'),
  LogError: endpoint<WithToken<{ Title: string; Message: string }>, unknown>('/App/Log/Error', 'any'),
  NotificationsGet: endpoint<WithToken<{ Page: number; PageSize: number; Keyword: string }>, unknown[]>(
    '/App/User/Notifications/Get',
    'array',
  ),
  NotificationSeen: endpoint<WithToken<{ ID: number }>, ServiceReply>('/App/User/Notification/Update/Seen', 'object'),
  NotificationSnooze: endpoint<WithToken<{ ID: number; Minutes: number }>, ServiceReply>(
    '/App/User/Notification/Snooze',
    'object',
  ),
  NotificationDelete: endpoint<WithToken<{ ID: number }>, ServiceReply>('/App/User/Notification/Delete', 'object'),
  NotificationsAsSeen: endpoint<WithToken, ServiceReply>('/App/User/Notifications/Update/AsSeen', 'object'),
  PingRefresh: endpoint<WithToken<{ IDLast: number }>, boolean>('/App/User/Notification/Ping/Refresh', 'boolean'),
  MenuGet: endpoint<WithToken, unknown[]>('/App/User/Menu/Get', 'array'),
  HelpSearch: endpoint<WithToken<{ Keyword: string }>, unknown[]>('/App/Help/Search', 'array'),
  HelpGet: endpoint<WithToken<{ ID: string }>, Loose<HelpCard> | null>('/App/Help/Get', 'object-or-null'),
  QRCode: endpoint<WithToken, string>('/App/User/QRCode', 'text'),
  SwitchList: endpoint<WithToken, unknown[]>('/App/User/Switch/List', 'array'),
  Switch: endpoint<WithToken<{ ID: string; Device: string }>, SessionReply>('/App/User/Switch', 'object'),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type BodyOf<K extends EndpointName> = NonNullable<(typeof ENDPOINTS)[K]['body']>;
export type ReplyOf<K extends EndpointName> = NonNullable<(typeof ENDPOINTS)[K]['reply']> | (null extends (typeof ENDPOINTS)[K]['reply'] ? null : never);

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
    case 'any':
      return true;
  }
}
