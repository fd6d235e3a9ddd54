import { Notifier } from '../../data/notifier';

/**
 * The category the museum tab is asked to show ("" for all works). Other tabs
 * set it through the shell's browse action; the museum listens.
 */
export class MuseumFilter extends Notifier {
  private _category: string;

  constructor(category = '') {
    super();
    this._category = category;
  }

  get category(): string {
    return this._category;
  }

  /**
   * Always notifies, also for the category already set: browsing to it again
   * must still clear the museum's search and bring its grid back to the top.
   */
  browse(category?: string | null): void {
    this._category = category ?? '';
    this.notifyListeners();
  }
}
