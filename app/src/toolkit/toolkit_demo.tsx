// A small page of the toolkit for its browser test; nothing in the app imports it.
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { createTheme } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platform, installPlatform } from '../platform/platform.ts';
import { createWebPlatform } from '../platform/web/web_platform.ts';
import { AppNavigator } from './app_navigator.tsx';
import { bindBackGesture } from './back_gesture.ts';
import { showModalBottomSheet } from './bottom_sheet.tsx';
import { showDialog } from './dialog.tsx';
import { PageController } from './page_controller.ts';
import { PageView } from './page_view.tsx';
import { RefreshIndicator } from './refresh_indicator.tsx';
import { showSnackBar } from './snack_bar.tsx';
import { showToast } from './toast.tsx';
import { createNavigatorKey, type NavigatorKey } from './navigator_state.ts';
import { useRoute } from './route_context.ts';
import { ToolkitRoot } from './toolkit_root.tsx';

/**
 * The page that Home pushes. It opens a dialog, a further page, a bottom sheet and both kinds of
 * message, so each can be tried above a pushed page. Closing through its own route with 'done' is
 * what settles the push Home is waiting on.
 */
function Detail({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const route = useRoute();
  return (
    <>
      <h1>详情页</h1>
      <Button onClick={() => void showDialog(() => <DialogTitle>播放列表</DialogTitle>)}>
        打开对话框
      </Button>
      <Button onClick={() => void navigatorKey.current.push(<h1>第三页</h1>)}>打开第三页</Button>
      <Button
        onClick={() =>
          void showModalBottomSheet((close) => <Button onClick={() => close()}>关闭面板</Button>, {
            label: '播放列表面板',
            showDragHandle: true,
          })
        }
      >
        打开面板
      </Button>
      <Button onClick={() => showSnackBar('已加入播放列表', { floating: true })}>提示</Button>
      <Button onClick={() => showToast('还未发布')}>轻提示</Button>
      <Button onClick={() => route.close('done')}>完成</Button>
    </>
  );
}

/**
 * Created once outside Home, so a redraw after setResult gives PageView the same controller and
 * not a new one.
 */
const pages = new PageController();

function Home({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const [result, setResult] = useState('无');
  // The await spans the whole time the detail page is open; Home stays mounted below it, so
  // setResult still has a component to update.
  const open = async () => {
    const value = await navigatorKey.current.push<string>(<Detail navigatorKey={navigatorKey} />);
    // String() also turns a missing result into text: a page closed without a value would read
    // "undefined", not the initial 无.
    setResult(String(value));
  };
  return (
    <>
      <h1>首页</h1>
      <Button onClick={() => void open()}>打开详情</Button>
      <p>结果：{result}</p>
      <div style={{ height: 200 }}>
        <PageView controller={pages}>
          {['中国线', '世界线', '推荐'].map((name) => (
            <RefreshIndicator key={name} onRefresh={async () => {}}>
              <h2>{name}</h2>
            </RefreshIndicator>
          ))}
        </PageView>
      </div>
    </>
  );
}

// Buttons a finger can hit, as the app's own theme draws them.
const demoTheme = createTheme({
  components: { MuiButton: { styleOverrides: { root: { minHeight: 48 } } } },
});

/**
 * The order matters: the platform is installed before platform() is read for the back gesture, and
 * the same navigator key goes to the gesture, to AppNavigator and to the pages, so they all act on
 * one stack.
 */
export function mountToolkitDemo(container: HTMLElement): void {
  installPlatform(createWebPlatform());
  const navigatorKey = createNavigatorKey();
  // The navigator state is taken from the key before AppNavigator has rendered, so the key has to
  // hold it from its creation.
  bindBackGesture(platform().backNavigation, navigatorKey.current);
  createRoot(container).render(
    <ToolkitRoot theme={demoTheme}>
      <AppNavigator navigatorKey={navigatorKey} home={<Home navigatorKey={navigatorKey} />} />
    </ToolkitRoot>,
  );
}
