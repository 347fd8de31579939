/*
 * Runs the build variable check on tables of environments, comparing the resolved deployment for
 * the accepted ones and the error message for the refused ones.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { checkBuildSettings } from './build-settings.mjs';

/**
 * Valid without DEPLOYMENT, which then resolves to "native"; most rows spread this and change one
 * variable, so a refusal has a single cause.
 */
const ok = { SERVICE_URL: 'https://c.example.org', MEETINGS_URL: 'https://m.example.org/meeting' };

describe('build settings', () => {
  it.each([
    [{ ...ok }, 'native'],
    [{ ...ok, DEPLOYMENT: 'browser' }, 'browser'],
    [{ ...ok, SERVICE_URL: 'http://127.0.0.1:4780', DEPLOYMENT: 'browser' }, 'browser'],
    [{ ...ok, SERVICE_URL: 'http://localhost:8080/api' }, 'native'],
  ])('accepts %j', (env, deployment) => {
    expect(checkBuildSettings(env).deployment).toBe(deployment);
  });

  // The pattern ties each row to its rule: the trailing slash row must fail on "slash", not on
  // another check.
  it.each([
    [{ ...ok, SERVICE_URL: 'http://c.example.org' }, /https/],
    [{ ...ok, SERVICE_URL: 'https://c.example.org/' }, /slash/],
    [{ ...ok, SERVICE_URL: 'ftp://c.example.org' }, /https/],
    [{ ...ok, SERVICE_URL: 'not an address' }, /valid/],
    [{ ...ok, MEETINGS_URL: 'https://m.example.org/meet' }, /\/meeting/],
    [{ ...ok, MEETINGS_URL: 'http://m.example.org/meeting' }, /https/],
    [{ MEETINGS_URL: ok.MEETINGS_URL }, /SERVICE_URL is required/],
    [{ ...ok, DEPLOYMENT: 'desktop' }, /DEPLOYMENT/],
  ])('refuses %j', (env, message) => {
    expect(() => checkBuildSettings(env)).toThrow(message);
  });
});
