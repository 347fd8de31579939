import type { SectionRecord } from '../core/types';

/** A section of a study as the service lists it: in the side menu, not the default page, unless `over` says so. */
export const section = (Type: number, Name: string, over: Partial<SectionRecord> = {}): SectionRecord => ({
  Type,
  Name,
  Menu: 1,
  Default: 0,
  ...over,
});
