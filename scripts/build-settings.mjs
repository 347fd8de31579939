// Checks the build variables before the client is built: the service address must be https
// (plain http only on a loopback host), without a trailing slash; the meetings address must
// have the path "/meeting".

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopback(host) {
  return LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function checkAddress(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`${name} must use https (plain http is allowed only on a loopback host): ${value}`);
  }
  if (url.username || url.password) throw new Error(`${name} must not carry credentials`);
  if (url.search || url.hash) throw new Error(`${name} must not carry a query or a fragment: ${value}`);
  return url;
}

/** Returns the checked settings, or throws an Error whose message says what to fix. */
export function checkBuildSettings(env) {
  const service = env.SERVICE_URL;
  const meetings = env.MEETINGS_URL;
  const deployment = env.DEPLOYMENT ?? 'native';
  if (!service)
    throw new Error('SERVICE_URL is required, for example SERVICE_URL=https://community.example.org');
  if (!meetings)
    throw new Error('MEETINGS_URL is required, for example MEETINGS_URL=https://meet.example.org/meeting');
  if (service.endsWith('/')) throw new Error(`SERVICE_URL must not end with a slash: ${service}`);
  checkAddress('SERVICE_URL', service);
  const m = checkAddress('MEETINGS_URL', meetings);
  if (m.pathname !== '/meeting') throw new Error(`MEETINGS_URL must have the path "/meeting": ${meetings}`);
  if (deployment !== 'browser' && deployment !== 'native') {
    throw new Error(`DEPLOYMENT must be "browser" or "native", not "${deployment}"`);
  }
  return { service, meetingsUrl: meetings, deployment };
}
