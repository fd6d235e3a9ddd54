import { push } from '../../core/routes';

// The pages that the tabs open, each on the one page stack.

export function openWork(id: string): void {
  push('WorkDetail', { id });
}

export function openCollection(): void {
  push('Collection');
}

export function openLegalIndex(): void {
  push('LegalIndex');
}

export function openArtist(): void {
  push('Artist');
}

/** The studio's contact page, about no work in particular. */
export function openService(): void {
  push('Service');
}

export function openLetters(): void {
  push('Letters');
}
