// antd-mobile renders its imperative components (Toast, Dialog) through a render function of its own,
// which on React 19 must be createRoot-based. Import this module before anything that shows a toast.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { __verimbraRoot?: Root };

unstableSetRender((node, container: Container) => {
  container.__verimbraRoot ??= createRoot(container);
  const root = container.__verimbraRoot;
  root.render(node);
  return async () => {
    await Promise.resolve();
    root.unmount();
    delete container.__verimbraRoot;
  };
});
