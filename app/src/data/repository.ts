// The one source of catalogue content: live from the backend, else the last
// good document cached on the phone, else an empty catalogue.
import type { Preferences } from '../platform/preferences/types';

import { isJsonObject } from './commerce/json';
import { ApiGateway } from './gateway';
import { Editorial, EditorialSource, type Work } from './models';
import { Notifier } from './notifier';

export const EDITORIAL_CACHE_KEY = 'zv_editorial_cache_v2';

type JsonObject = Record<string, unknown>;

export interface EditorialRepositoryDeps {
  prefs: Preferences;
  /** The repository's own gateway, kept apart from the session's. */
  gateway: ApiGateway;
}

export class EditorialRepository extends Notifier {
  private readonly prefs: Preferences;
  private readonly gateway: ApiGateway;
  private current: Editorial = Editorial.initial;
  private inFlight: Promise<void> | null = null;

  constructor(deps: EditorialRepositoryDeps) {
    super();
    this.prefs = deps.prefs;
    this.gateway = deps.gateway;
  }

  /** The current catalogue; `loading` until the first sync ends. */
  get snapshot(): Editorial {
    return this.current;
  }

  byId(id: string): Work | null {
    return this.current.byId(id);
  }

  /** Starts a sync or joins the running one; resolves once the snapshot was replaced. Never rejects. */
  refresh(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const sync = this.sync()
      .catch(() => undefined)
      .finally(() => {
        this.inFlight = null;
      });
    this.inFlight = sync;
    return sync;
  }

  private async sync(): Promise<void> {
    let document: JsonObject;
    try {
      const data = await this.gateway.request('getApp');
      document = isJsonObject(data) ? data : {};
    } catch {
      await this.fallback();
      return;
    }
    if (!Array.isArray(document.works)) {
      await this.fallback();
      return;
    }
    this.apply(document, EditorialSource.live);
    try {
      await this.prefs.setString(EDITORIAL_CACHE_KEY, JSON.stringify(document));
    } catch {
      // The live snapshot stands; the cache keeps the previous document.
    }
  }

  private async fallback(): Promise<void> {
    const cached = await this.loadCache();
    if (cached && Array.isArray(cached.works)) {
      this.apply(cached, EditorialSource.cached);
    } else {
      this.apply({}, EditorialSource.unavailable);
    }
  }

  private async loadCache(): Promise<JsonObject | null> {
    try {
      const text = await this.prefs.getString(EDITORIAL_CACHE_KEY);
      if (!text) return null;
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  private apply(document: JsonObject, source: EditorialSource): void {
    this.current = Editorial.fromDocument(document, source);
    this.notifyListeners();
  }
}
