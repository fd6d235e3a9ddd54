import type { ReactNode } from 'react';

import { makeTestServices } from '../../../__tests__/fixtures/services';
import { AppScope, type AppServices } from '../../../app_scope';
import { ApiGateway } from '../../../data/gateway';
import { Editorial, EditorialSource, Work } from '../../../data/models';
import { EditorialRepository } from '../../../data/repository';
import { FakePreferences } from '../../../platform/preferences/fake';

/** A repository whose snapshot the test sets, and whose refresh the test settles. */
export class TestRepository extends EditorialRepository {
  private editorial: Editorial;
  private settle: (() => void) | null = null;
  readonly refreshCalls = jest.fn();

  constructor(editorial: Editorial = Editorial.initial) {
    super({
      prefs: new FakePreferences(),
      gateway: new ApiGateway({ endpoint: 'https://shop.test/gateway' }),
    });
    this.editorial = editorial;
  }

  override get snapshot(): Editorial {
    return this.editorial;
  }

  show(editorial: Editorial): void {
    this.editorial = editorial;
    this.notifyListeners();
  }

  /** Notifies with the snapshot unchanged. */
  poke(): void {
    this.notifyListeners();
  }

  override refresh(): Promise<void> {
    this.refreshCalls();
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  finishRefresh(): void {
    this.settle?.();
    this.settle = null;
  }
}

export function testServices(repository: EditorialRepository): AppServices {
  return makeTestServices({ repository });
}

export function inScope(services: AppServices, child: ReactNode) {
  return <AppScope services={services}>{child}</AppScope>;
}

export function work(id: string, fields: Record<string, unknown> = {}): Work {
  return Work.fromJson({ objectNumber: id, title: `作品${id}`, ...fields });
}

export function editorial(works: Work[], source: EditorialSource = EditorialSource.live): Editorial {
  return new Editorial(works, source);
}
