/*
 * Shows the customer service dialog and carries out its actions. The request starts before the
 * dialog opens, and its promise is handed to the content, which moves from a spinner to either a
 * failure notice or the contact details. From the details, the QR block opens a bottom sheet whose
 * result decides between sharing the picture and launching WeChat. Those actions outlive the click
 * that began them, so the content and its helpers share one mounted ref and check it before each
 * toast.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import QrCode2 from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform.ts';
import { SupportService, type SupportInfo } from '../support/support_service.ts';
import { showModalBottomSheet } from '../toolkit/bottom_sheet.tsx';
import { showDialog } from '../toolkit/dialog.tsx';
import { showToast } from '../toolkit/toast.tsx';

const toastMs = 4000;

/** Loads the support configuration and shows it; ends when the dialog has closed. */
export async function showSupportDialog(): Promise<void> {
  // Only one request is made per dialog: the content receives this promise and never calls load
  // itself. Because load is async, even a reply of the wrong shape arrives as a rejection, which
  // the content turns into its failed state.
  const loading = SupportService.instance.load();
  // The dialog shows the failure itself; this only keeps it from being reported as unhandled.
  loading.catch(() => {});
  await showDialog<void>((close) => <SupportDialogContent loading={loading} close={close} />);
}

/**
 * Only the loaded variant carries info, so the compiler lets the details be read only after the
 * pending and failed cases have returned.
 */
type LoadState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'loaded'; info: SupportInfo };

/** Whether the dialog is still on screen, for messages that arrive after an await. */
function useMounted() {
  // A ref, not state: an async function that resumes after an await reads the value of that
  // moment, whereas a state variable would still hold the value captured when the function was
  // created. Changing it also causes no render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than through the initial value, because React's strict mode runs an effect,
    // its cleanup and the effect again in development. Without this line the flag would stay false
    // after that round and the toasts would be lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function SupportDialogContent({
  loading,
  close,
}: {
  loading: Promise<SupportInfo>;
  close: () => void;
}) {
  const [state, setState] = useState<LoadState>({ kind: 'pending' });
  const mounted = useMounted();
  // Both outcomes go through one two-argument then, so a failed load becomes state and this chain
  // does not reject. The effect depends on the promise itself; re-rendering with the same promise
  // does not subscribe again.
  useEffect(() => {
    loading.then(
      (info) => setState({ kind: 'loaded', info }),
      () => setState({ kind: 'failed' }),
    );
  }, [loading]);

  // The early returns must stay below all the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (state.kind === 'pending')
    return (
      <Box sx={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* Names the dialog for screen readers while it loads. */}
        <DialogTitle sx={visuallyHidden}>联系客服</DialogTitle>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  if (state.kind === 'failed')
    return (
      <>
        <DialogTitle>联系客服</DialogTitle>
        <DialogContent>
          <DialogContentText>客服信息加载失败，请稍后重试</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>关闭</Button>
        </DialogActions>
      </>
    );

  const { info } = state;
  const copyContact = async () => {
    // The toast waits for the clipboard call, so success is not announced ahead of it. The user
    // may close the dialog meanwhile, hence the check that follows.
    await platform().clipboard.setText(info.contactValue);
    if (mounted.current) showToast('联系方式已复制', { duration: toastMs });
  };
  // The parts are decided separately. With enabled false and a contact value present, the notice
  // replaces the body and the QR block is gone, but the contact box and the copy button remain.
  // With enabled true and no image address, only the QR block is left out.
  return (
    <>
      <DialogTitle>{info.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {info.enabled ? info.body : '客服页面暂未开放，请稍后再来。'}
        </Typography>
        {info.enabled && info.imageUrl !== '' && <QrBlock info={info} mounted={mounted} />}
        {info.contactValue !== '' && (
          <Box
            sx={{
              mt: 2,
              p: '14px',
              borderRadius: 3,
              backgroundColor: (theme) => theme.palette.scheme.surfaceContainerHighest,
              textAlign: 'center',
            }}
          >
            <Typography variant="body2" sx={{ fontSize: 12 }}>
              {info.contactLabel}
            </Typography>
            <Typography sx={{ mt: '4px', fontSize: 16, fontWeight: 700 }}>
              {info.contactValue}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>关闭</Button>
        {info.contactValue !== '' && (
          <Button variant="contained" disableElevation onClick={() => void copyContact()}>
            复制联系方式
          </Button>
        )}
      </DialogActions>
    </>
  );
}

function QrBlock({ info, mounted }: { info: SupportInfo; mounted: { current: boolean } }) {
  // Set when the img element reports a load error, and not reset while this block stays mounted.
  // The hint then takes the picture's place, but the button below remains, so the sheet can still
  // be opened.
  const [failed, setFailed] = useState(false);
  // The button and the long press share this handler, so both lead to the same sheet.
  const openActions = () => void _showQrActions(info, mounted);
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {failed ? (
        <Box
          sx={{
            width: 300,
            maxWidth: '100%',
            py: 3,
            px: 2,
            borderRadius: 3,
            backgroundColor: (theme) => theme.palette.scheme.surfaceContainerHighest,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            textAlign: 'center',
          }}
        >
          <QrCode2 sx={{ fontSize: 42 }} />
          <Typography variant="body2">二维码暂未配置，请使用下方联系方式</Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={info.imageUrl}
          alt="客服微信二维码"
          onError={() => setFailed(true)}
          // A long press on a phone opens the context menu; it opens our actions instead.
          onContextMenu={(event) => {
            // Without this the browser's own context menu would appear along with the sheet.
            event.preventDefault();
            openActions();
          }}
          sx={{
            width: 300,
            maxWidth: '100%',
            objectFit: 'contain',
            borderRadius: 2,
            WebkitTouchCallout: 'none',
            userSelect: 'none',
          }}
        />
      )}
      <Button startIcon={<QrCode2 />} onClick={openActions} sx={{ mt: 1, minHeight: 48 }}>
        保存或打开微信
      </Button>
      <Typography variant="caption" sx={{ textAlign: 'center', color: 'text.secondary' }}>
        也可以长按二维码，或截屏后使用微信扫一扫
      </Typography>
    </Box>
  );
}

/**
 * Waits for the sheet to close with a choice and only then starts the action. The mounted ref
 * belongs to the support dialog, not to the sheet, so closing the sheet does not silence the
 * messages that follow.
 */
async function _showQrActions(info: SupportInfo, mounted: { current: boolean }): Promise<void> {
  const choice = await showModalBottomSheet<'share' | 'wechat'>(
    (close) => (
      <List sx={{ pb: 1 }}>
        <ListItemButton onClick={() => close('share')}>
          <ListItemIcon>
            <Share />
          </ListItemIcon>
          <ListItemText
            primary="保存 / 分享二维码"
            secondary="通过系统分享面板保存图片，或截屏保存"
          />
        </ListItemButton>
        <ListItemButton onClick={() => close('wechat')}>
          <ListItemIcon>
            <OpenInNew />
          </ListItemIcon>
          <ListItemText primary="打开微信" secondary="打开微信后使用「扫一扫」或从相册识别" />
        </ListItemButton>
      </List>
    ),
    { label: '二维码操作' },
  );
  // A result that is neither value, as when nothing was chosen, ends here without any action.
  if (choice === 'share') await _shareQrImage(info, mounted);
  else if (choice === 'wechat') await _openWeChat(mounted);
}

async function _openWeChat(mounted: { current: boolean }): Promise<void> {
  let opened = false;
  try {
    // The launcher can report failure by answering false or by throwing; both end in the same
    // toast, which suggests a screenshot instead.
    opened = await platform().urlLauncher.open('weixin://');
  } catch {
    opened = false;
  }
  if (!mounted.current) return;
  showToast(
    opened
      ? '已打开微信，请使用「扫一扫」或从相册识别二维码'
      : '无法打开微信，请截屏后使用微信扫一扫',
    { duration: toastMs },
  );
}

/**
 * Fetches the picture, writes it to a temporary file and shares that file, in this order because
 * the share call takes a path and not bytes. A failure in any step skips the rest and reaches the
 * single catch.
 */
async function _shareQrImage(info: SupportInfo, mounted: { current: boolean }): Promise<void> {
  const { http, files, share } = platform();
  try {
    const reply = await http.send({ url: info.imageUrl });
    // An error status does not count as a picture: a 404, for example, throws here, so its body is
    // not written to the PNG file and the user sees the failure toast.
    if (reply.status !== 200) throw new Error(`QR picture answered ${reply.status}`);
    // The name is fixed, so sharing again uses the same path, as long as the temporary directory
    // is the same, instead of adding another file name.
    const path = `${await files.temporaryDirectory()}/wenwang_wechat_qr.png`;
    await files.writeBytes(path, reply.body);
    const result = await share.share({
      files: [{ path, mimeType: 'image/png' }],
      text: '闻往企业微信二维码',
    });
    // Without a system sheet the picture went to the downloads instead; say so.
    if (result.kind === 'fallback' && result.downloadedFiles > 0 && mounted.current)
      showToast('二维码图片已下载', { duration: toastMs });
  } catch {
    if (mounted.current) showToast('二维码保存失败，请截屏后重试', { duration: toastMs });
  }
}
