export { ZvButton, type ZvButtonProps } from './primitives/button';
export {
  ZvField,
  ZvFieldHint,
  ZvFieldLabel,
  zvFieldHintStyle,
  zvFieldLabelStyle,
  ZvInputFilters,
  ZvTextController,
  zvApplyInput,
  type ZvFieldProps,
  type ZvInputFilter,
  type ZvKeyboard,
} from './primitives/field';
export { ZvImagePlaceholder, ZvQuietImage, type ZvQuietImageProps } from './primitives/quiet_image';
export { ZvBackChevron, ZvPageChrome, type ZvPageChromeProps } from './primitives/page_chrome';
export {
  ZvArchiveRow,
  ZvDivider,
  ZvGoldLine,
  ZvHairline,
  ZvHairlineFrame,
  ZV_HAIRLINE,
  zvHairlineOutline,
  zvHairlinePaint,
  zvHairlineTop,
  ZvOrn,
  ZvSectionMark,
  type ZvGoldLineProps,
  type ZvHairlineProps,
} from './primitives/lines';
export { ZvWaxSeal, type ZvWaxSealProps } from './primitives/wax_seal';
export { ZvSpinner, type ZvSpinnerProps } from './primitives/spinner';
export { ZvTickBox, type ZvTickBoxLook, type ZvTickBoxProps } from './primitives/tick_box';
