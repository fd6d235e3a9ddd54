import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppScope } from '../../app_scope';
import { replace, type ZvPageProps } from '../../core/routes';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import type { CollectedWork } from '../../data/collection_store';
import type { Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { ZvCertificate } from '../../ds/cards';
import { ZvText } from '../../ds/text';
import { certificateTag, missingWorkText } from './collection/timeline';

export interface CertificateParams {
  /** A collected work; the page finds the work in the catalogue and its entry in the collection. */
  workId: string;
}

/**
 * Holds on to the last value found. The certificate shows what was tapped on
 * the timeline: a catalogue refresh that drops the work, or a removal from the
 * collection while the page is open, leaves it as it was.
 */
function useLastFound<T>(value: T | null): T | null {
  const [last, setLast] = useState<T | null>(value);
  if (value !== null && value !== last) setLast(value);
  return value ?? last;
}

/** The owner's certificate of one collected work. */
export function CertificatePage({ params }: ZvPageProps<'Certificate'>) {
  const { collection, repository } = useAppScope();
  // Opened from a web address the catalogue may still be loading; the certificate appears once it is in.
  useNotifier(repository);
  useNotifier(collection);
  const work = useLastFound<Work>(repository.byId(params.workId));
  const entry = useLastFound<CollectedWork>(collection.byWork(params.workId));

  return (
    <ZvPageScaffold
      testID="certificate-page"
      title="我的收藏"
      contentStyle={styles.content}
      endSpace={46}
      scrollProps={{ testID: 'certificate-scroll' }}
    >
      {work && entry ? (
        <CertificateBody work={work} entry={entry} />
      ) : (
        <ZvText
          text={missingWorkText(params.workId)}
          size={13}
          color={ZvColors.inkSoft}
          align="center"
          testID="certificate-missing"
        />
      )}
    </ZvPageScaffold>
  );
}

function CertificateBody({ work, entry }: { work: Work; entry: CollectedWork }) {
  // Replacing, not pushing: back from the work leads to the collection, not to this page.
  const _openWork = () => {
    replace('WorkDetail', { id: work.id });
  };
  return (
    <>
      <ZvCertificate work={work} date={entry.date} tag={certificateTag(work.id)} />
      <ZvText
        text={'收藏记录仅保存在这台设备上。\n购买信息请查看订单详情。'}
        size={12}
        color={ZvColors.inkSoft}
        align="center"
        lineHeight={1.8}
        style={styles.note}
      />
      <Pressable
        onPress={_openWork}
        accessibilityRole="button"
        style={styles.link}
        testID="certificate-open-work"
      >
        <ZvText text="查看作品详情" size={14} color={ZvColors.gold} />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: ZvSpace.x6, paddingTop: ZvSpace.x1 },
  note: { marginTop: 24 },
  link: {
    marginTop: 14,
    alignSelf: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
});
