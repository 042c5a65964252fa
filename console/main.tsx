import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app';
import './console.css';

dayjs.locale('zh-cn');

// The kit's defaults for the primary, error and secondary colours fall short of 4.5:1 against white.
const CONSOLE_THEME = {
  token: {
    colorPrimary: '#17699a',
    colorError: '#c42b2b',
    colorTextSecondary: '#595959',
    colorTextDescription: '#595959',
    colorTextTertiary: '#595959',
    colorTextPlaceholder: '#707070',
  },
  components: {
    Menu: { itemSelectedColor: '#0d4a6e', itemSelectedBg: '#e3eef5', itemHoverColor: '#0d4a6e' },
  },
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={CONSOLE_THEME}>
      <Root />
    </ConfigProvider>
  </StrictMode>,
);
