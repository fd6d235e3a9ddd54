// The gallery is left out of the shop's web build, so this is where it is known
// to render at all; the --gallery build's journey adds the screenshots.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ZvOverlayHost } from '../../../ds/overlay';
import { GalleryPage } from '../gallery_page';

function renderGallery() {
  render(
    <ZvOverlayHost>
      <GalleryPage />
    </ZvOverlayHost>,
  );
}

describe('GalleryPage', () => {
  it('shows every section of the design system', () => {
    renderGallery();
    expect(screen.getByTestId('zv-gallery')).toBeTruthy();
    for (const title of [
      '颜色',
      '文字',
      '按钮',
      '输入',
      '图片',
      '页眉 · 线条 · 纹饰',
      '反馈',
      '金额 · 状态 · 记录',
      '底栏',
      '作品卡片',
      '收藏证书 · 时间线',
      '纸卡 · 小标题',
      '嵌金',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it.each([
    ['确认对话框', 'zv-confirm-ok', 'true'],
    ['危险确认', 'zv-confirm-cancel', 'false'],
  ])('%s opens a real dialog and shows its answer', async (button, answer, shown) => {
    renderGallery();
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId(answer));
    });
    expect(screen.getByText(`result → ${shown}`)).toBeTruthy();
  });
});
