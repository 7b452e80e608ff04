/** Where the built app sends its requests; the fixture hands them to this test's own service. */
export const APIURI = 'http://localhost:44317';

// The service's endpoints and the demo settings' addresses, as the tests expect them.
export const ALL_SEEN = '/App/User/Notifications/Update/AsSeen';
export const DEFAULT_PORTAL = 'http://localhost:44317/portal/brisola';
export const DELETE = '/App/User/Notification/Delete';
export const FEED = '/App/User/Notifications/Get';
export const HELP_GET = '/App/Help/Get';
export const LIST = '/App/User/Switch/List';
export const LOG = '/App/Log/Error';
export const LOGIN = '/App/User/Login';
export const MENU = '/App/User/Menu/Get';
export const PING = '/App/User/Notification/Ping/Refresh';
export const QR = '/App/User/QRCode';
export const REGISTER = '/App/User/Device/Register';
export const HELP_SEARCH = '/App/Help/Search';
export const SEEN = '/App/User/Notification/Update/Seen';
export const SNOOZE = '/App/User/Notification/Snooze';
export const SUPPORT = 'support@brisola.example';
export const SWITCH = '/App/User/Switch';
export const VALIDATE = '/App/User/Token/Validate';
export const VERIFY = '/App/User/Email/Verify';
