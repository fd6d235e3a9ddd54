import { push } from '../../../core/routes';

/** Opens the page of one work. */
export function openMuseumWork(id: string): void {
  push('WorkDetail', { id });
}

/** The studio's contact page, not about any one work. */
export function openStudioService(): void {
  push('Service');
}
