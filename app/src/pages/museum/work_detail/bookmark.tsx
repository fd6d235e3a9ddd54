import { ZvColors } from '../../../ds/tokens';
import type { CollectionStore } from '../../../data/collection_store';
import { useNotifier } from '../../../data/use_notifier';
import { haptics } from '../../../platform/haptics';
import { ZvBookmarkIcon } from '../../../ds/icons';
import { ZvTooltipButton } from '../../../ds/tooltip_button';

/**
 * The header's collect button. It listens to the collection by itself, so a
 * change there redraws only the bookmark, and it shows what the store holds
 * rather than what was tapped.
 */
export function WorkBookmark({ collection, workId }: { collection: CollectionStore; workId: string }) {
  useNotifier(collection);
  const held = collection.has(workId);
  const toggle = () => {
    haptics.selection();
    void (held ? collection.remove(workId) : collection.add(workId));
  };
  return (
    <ZvTooltipButton tooltip={held ? '取消收藏' : '收藏到本机'} onPress={toggle} testID="work-bookmark">
      <ZvBookmarkIcon size={21} color={held ? ZvColors.gold : ZvColors.ink} filled={held} />
    </ZvTooltipButton>
  );
}
