// The same module the overlays (loaded from their own paths) read the renderer from.
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';

/**
 * antd-mobile renders its imperative overlays (Toast, Dialog.show) through a
 * legacy render function that React 19 no longer has; hand it the client
 * renderer once, before the first toast (the kit's toast does, as it loads).
 */
let installed = false;

export function installAntdRender(): void {
  if (installed) return;
  installed = true;
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      await Promise.resolve();
      root?.unmount();
      roots.delete(container);
    };
  });
}
