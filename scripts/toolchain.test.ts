/*
 * Checks the choice toolchainPlan makes from plain values, so no case looks at the real PATH or
 * runs apt-get. The cases cover nothing missing, tools missing where they can be installed, and
 * tools missing where they can only be advised.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { toolchainPlan } from './toolchain.mjs';

const all = ['make', 'g++', 'python3'];
const debianRoot = { isRoot: true, debian: true, aptGet: true };

describe('the C++ toolchain before npm installs', () => {
  it.each([
    ['everything on PATH', all],
    ['c++ instead of g++', ['make', 'c++', 'python3']],
  ])('with %s there is nothing to do', (_case, onPath) => {
    expect(toolchainPlan({ onPath, ...debianRoot })).toEqual({ missing: [], packages: [], action: 'none' });
  });

  // make and g++ come from the same package, so with nothing on PATH three missing tools give only
  // two packages.
  it.each([
    [[], ['make', 'g++', 'python3'], ['build-essential', 'python3']],
    [['g++', 'python3'], ['make'], ['build-essential']],
    [['make', 'python3'], ['g++'], ['build-essential']],
    [['make', 'c++'], ['python3'], ['python3']],
  ])('with %j on PATH, %j are missing and %j bring them', (onPath, missing, packages) => {
    expect(toolchainPlan({ onPath, ...debianRoot })).toEqual({ missing, packages, action: 'install' });
  });

  // Each row turns off one of the three conditions, which shows that install needs them all.
  it.each([
    ['not root', { isRoot: false, debian: true, aptGet: true }],
    ['not Debian', { isRoot: true, debian: false, aptGet: true }],
    ['without apt-get', { isRoot: true, debian: true, aptGet: false }],
  ])('%s, it says what to install and carries on', (_case, where) => {
    expect(toolchainPlan({ onPath: ['make', 'g++'], ...where })).toEqual({
      missing: ['python3'],
      packages: ['python3'],
      action: 'advise',
    });
  });
});
