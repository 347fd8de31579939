// What a login sends, built the same way by the client's login page and by the page's own form,
// which sends it before the client has loaded. Nothing here may pull in the toolkit or the store:
// the page's entry imports it.
import Bowser from 'bowser';

export const LOGIN_INVALID = 'Datos de acceso no válidos';
export const LOGIN_EMPTY_REPLY = 'No es posible iniciar sesión [1]';
export const LOGIN_UNREACHABLE = 'No es posible iniciar sesión en este momento [2]';
export const EMAIL_MAX = 80;
export const PASSWORD_MAX = 10;
export const LOGIN_PATH = '/login';
/** Between "Acceder" and the request going out. */
export const SEND_DELAY = 1000;
const MIN_LENGTH = 6;

/** Whether a login with these fields may be sent (both need at least six characters). */
export const loginInputValid = (email: string, password: string): boolean =>
  email.length >= MIN_LENGTH && password.length >= MIN_LENGTH;

/** Operating system and browser as the browser detector reports them; empty when it cannot tell. */
export function browserFacts(userAgent: string): { os: string; browser: string } {
  if (!userAgent) return { os: '', browser: '' };
  try {
    const parsed = Bowser.parse(userAgent);
    return {
      os: parsed.os.name ?? '',
      browser: [parsed.browser.name, parsed.browser.version].filter(Boolean).join(' '),
    };
  } catch {
    return { os: '', browser: '' };
  }
}

/** The device facts a login carries (none in the browser deployment). */
export interface LoginDevice {
  deployment: 'native' | 'browser';
  osPlatform: string | null;
  osVersion: string | null;
  deviceInfo: string | null;
  connectionType: string | null | undefined;
  connectionIP: string | null;
}

/** The browser deployment's device facts: it has no device services. */
export const BROWSER_DEVICE: LoginDevice = {
  deployment: 'browser',
  osPlatform: null,
  osVersion: null,
  deviceInfo: null,
  connectionType: null,
  connectionIP: null,
};

/** The "/login" request object, its members in the order the service has always received them. */
export function loginRequest(email: string, password: string, device: LoginDevice, userAgent: string) {
  const facts = browserFacts(userAgent);
  return {
    Email: email,
    Password: password,
    Environment: 3,
    Os: device.deployment === 'native' ? `${device.osPlatform} ${device.osVersion}` : facts.os,
    Browser: facts.browser,
    Device: device.deviceInfo,
    Connection: device.connectionType,
    IP: device.connectionIP,
  };
}
