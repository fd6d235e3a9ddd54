// The shell's tab pages other than home. A phone has them on disk and mounts
// them all with the shell, so a first tap shows a page that is already there.
// The web build loads and mounts them later (tab_pages.web.ts).
export { BagPage } from '../bag/bag_page';
export { MePage } from '../me/me_page';
export { MuseumPage } from '../museum/museum_page';

const ALL = [true, true, true, true] as const;

/** Which of the shell's tabs are mounted: all of them, from the start. */
export function useMountedTabs(_tab: number): readonly boolean[] {
  return ALL;
}
