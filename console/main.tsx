import { ConfigProvider, type ThemeConfig } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { themeColour } from '@/config/theme';
import { Root } from './app';
import '@/config/theme.css';
import './console.css';

dayjs.locale('zh-cn');

// The kit derives its hover and active shades from these, so it takes values, read from the theme, not
// variables. Its defaults for the primary, error and secondary colours fall short of 4.5:1 against white.
function consoleTheme(): ThemeConfig {
  const secondary = themeColour('console-secondary-text');
  const selected = themeColour('console-menu-selected');
  return {
    token: {
      colorPrimary: themeColour('console-primary'),
      colorError: themeColour('console-error'),
      colorTextSecondary: secondary,
      colorTextDescription: secondary,
      colorTextTertiary: secondary,
      colorTextPlaceholder: themeColour('console-placeholder'),
    },
    components: {
      Menu: {
        itemSelectedColor: selected,
        itemSelectedBg: themeColour('console-menu-selected-bg'),
        itemHoverColor: selected,
      },
    },
  };
}

// The style sheets come before the script runs; should one still be loading, the theme waits for it.
async function stylesLoaded(): Promise<void> {
  if (themeColour('console-primary') !== '' || document.readyState === 'complete') return;
  await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
}

void stylesLoaded().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={consoleTheme()}>
        <Root />
      </ConfigProvider>
    </StrictMode>,
  ),
);
