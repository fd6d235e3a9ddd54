import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import Svg, { Path } from '../../../ds/svg';

import type { InvoiceTitle, TitleType } from '../../../data/commerce_models';
import { ZvEmptyView, ZvKVRow, ZvLoading } from '../../../ds/commerce';
import { ZvPaperCard, ZvSectionTitle } from '../../../ds/cards';
import { ZvButton, ZvHairline, type ZvTextController } from '../../../ds/primitives';
import { ZvMicro, ZvTitle } from '../../../ds/text';
import { ZvColors, ZvSpace } from '../../../ds/tokens';
import { CardAction, ScreenCentred, Tag, TitleFields, TypeOptions } from './parts';
import { INVOICE_TEXT, TITLE_TYPE_TEXT } from './rules';

/** The title form's state, owned by the page: it stays open across a switch of views. */
export interface TitleForm {
  open: boolean;
  editingId: string | null;
  titleType: TitleType;
  name: ZvTextController;
  taxNo: ZvTextController;
  email: ZvTextController;
  isDefault: boolean;
}

function TitleCard({
  title,
  index,
  onEdit,
  onDelete,
}: {
  title: InvoiceTitle;
  index: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const enterprise = title.titleType === 'enterprise';
  const id = `invoice-title-${index}`;
  return (
    <ZvPaperCard>
      <View style={styles.head} testID={id}>
        <ZvTitle text={title.title} size={15} style={styles.name} testID={`${id}-name`} />
        <Tag
          text={TITLE_TYPE_TEXT[title.titleType]}
          color={enterprise ? ZvColors.gold : ZvColors.inkSoft}
          testID={`${id}-kind`}
        />
      </View>
      <ZvHairline style={styles.rule} />
      {title.taxNo !== '' ? <ZvKVRow label="税号" value={title.taxNo} /> : null}
      {title.email !== '' ? <ZvKVRow label="邮箱" value={title.email} /> : null}
      {title.isDefault ? (
        <ZvMicro
          text={INVOICE_TEXT.defaultTag}
          size={10.5}
          color={ZvColors.gold}
          style={styles.defaultTag}
          testID={`${id}-default`}
        />
      ) : null}
      <ZvHairline style={styles.rule} />
      <View style={styles.actions}>
        <CardAction text={INVOICE_TEXT.edit} active onPress={onEdit} testID={`${id}-edit`} />
        <CardAction text={INVOICE_TEXT.delete} active onPress={onDelete} testID={`${id}-delete`} />
      </View>
    </ZvPaperCard>
  );
}

function AddButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.add}
      accessibilityRole="button"
      accessibilityLabel={INVOICE_TEXT.addTitle}
      testID="invoice-title-add"
    >
      <Svg width={18} height={18} viewBox="0 0 24 24">
        <Path d="M12 5V19M5 12H19" stroke={ZvColors.ink} strokeWidth={1.4} strokeLinecap="round" />
      </Svg>
    </Pressable>
  );
}

export interface TitlesViewProps {
  titles: readonly InvoiceTitle[];
  loading: boolean;
  form: TitleForm;
  saving: boolean;
  onAdd: () => void;
  onEdit: (title: InvoiceTitle) => void;
  onDelete: (title: InvoiceTitle) => void;
  onFormType: (t: TitleType) => void;
  onFormDefault: (on: boolean) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function TitlesView(props: TitlesViewProps) {
  const { titles, loading, form } = props;
  if (form.open) return <FormView {...props} />;
  if (loading && titles.length === 0) {
    return <ZvLoading caption={INVOICE_TEXT.titlesLoading} style={styles.fill} />;
  }
  if (titles.length === 0) {
    return (
      <ScreenCentred testID="invoice-titles-empty">
        <ZvEmptyView
          title={INVOICE_TEXT.titlesEmpty}
          hint={INVOICE_TEXT.titlesEmptyHint}
          button={
            <ZvButton
              text={INVOICE_TEXT.addTitle}
              spread={1}
              gold
              onPress={props.onAdd}
              testID="invoice-titles-empty-add"
            />
          }
        />
      </ScreenCentred>
    );
  }
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list} testID="invoice-titles">
        {titles.map((t, i) => (
          <TitleCard
            key={t.id !== '' ? t.id : `at-${i}`}
            title={t}
            index={i}
            onEdit={() => props.onEdit(t)}
            onDelete={() => props.onDelete(t)}
          />
        ))}
      </ScrollView>
      <AddButton onPress={props.onAdd} />
    </View>
  );
}

function FormView({ form, saving, onFormType, onFormDefault, onCancel, onSave }: TitlesViewProps) {
  const enterprise = form.titleType === 'enterprise';
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="invoice-title-form"
    >
      <ZvPaperCard>
        <ZvSectionTitle title={form.editingId !== null ? INVOICE_TEXT.editTitle : INVOICE_TEXT.newTitle} />
        <TypeOptions value={form.titleType} onChange={onFormType} look="form" testID="invoice-form-type" />
        <TitleFields
          form={form}
          enterprise={enterprise}
          emailLabel={INVOICE_TEXT.titleEmail}
          emailHint={INVOICE_TEXT.remarkHint}
          testID="invoice-form"
        />
        <View style={styles.switchRow}>
          <ZvMicro text={INVOICE_TEXT.makeDefault} size={12.5} family="NotoSerifSC" color={ZvColors.ink} />
          <Switch
            value={form.isDefault}
            onValueChange={onFormDefault}
            thumbColor={form.isDefault ? ZvColors.gold : ZvColors.paper}
            trackColor={{ true: ZvColors.goldSoft(), false: ZvColors.hair() }}
            accessibilityLabel={INVOICE_TEXT.makeDefault}
            testID="invoice-form-default"
          />
        </View>
      </ZvPaperCard>
      <View style={styles.formButtons}>
        <ZvButton text={INVOICE_TEXT.cancel} onPress={onCancel} testID="invoice-form-cancel" />
        <ZvButton
          text={INVOICE_TEXT.saveTitle}
          gold
          busy={saving}
          onPress={onSave}
          testID="invoice-form-save"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: ZvSpace.x5, gap: 14, paddingBottom: ZvSpace.x15 + ZvSpace.x5 },
  head: { flexDirection: 'row', alignItems: 'center', gap: ZvSpace.x2 },
  name: { flex: 1 },
  rule: { marginVertical: ZvSpace.x2 },
  defaultTag: { marginTop: ZvSpace.x1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: ZvSpace.x1 },
  add: {
    position: 'absolute',
    right: ZvSpace.x5,
    bottom: ZvSpace.x6,
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: ZvColors.cream,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: ZvSpace.x4,
  },
  formButtons: { flexDirection: 'row', justifyContent: 'center', gap: ZvSpace.x8 },
});
