/*
 * Holds back the app's content until consent is stored on the device. On mount it reads the stored
 * flag, showing a spinner until the answer is there, then either the children or the consent card.
 * Agreeing writes the flag and swaps the card for the children; refusing closes the app and writes
 * nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { privacyUrl, termsUrl } from './config.ts';
import { platform } from './platform/platform.ts';
import { CenteredSpinner } from './widgets/centered_spinner.tsx';
import { LegalLink } from './widgets/legal_link.tsx';

/**
 * The name under which consent is stored. Under another name the old consent would not be found,
 * and a missing value counts as not agreed, so users would be asked again.
 */
const agreedKey = 'privacy_agreed_v1';

/**
 * Ends in a colon because the card places the links to both agreements right below it.
 */
const bodyText =
  '欢迎使用闻往。请你仔细阅读并同意以下协议。使用 AI 生成时，你选择的主题、标题及生成内容会传输给合作服务方处理；手机号会用于发送验证码；' +
  '主动播放音频时会启用媒体播放前台服务，支持后台和锁屏收听，从最近任务移除闻往即可停止。具体数据使用与共享规则详见以下协议。点击同意即表示你已阅读并同意上述数据说明：';

/** Asks for consent to the user agreement and the privacy policy once; then shows `children`. */
export const _PrivacyGate = function PrivacyGate({ children }: { children: ReactNode }) {
  // null: not read yet.
  const [agreed, setAgreed] = useState<boolean | null>(null);
  // Guards the state updates that follow an await or a promise, as the gate may be gone by then.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; the ref would otherwise stay false and the stored answer would be
    // ignored.
    mounted.current = true;
    platform()
      .preferences.getBool(agreedKey)
      .then((value) => {
        // The screen behind the gate is drawn as a transition, in slices that leave the page responsive.
        if (mounted.current) startTransition(() => setAgreed(value ?? false));
      })
      // Unreadable preferences: the gate stays on its spinner.
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);

  // The write comes first: if it fails, the card stays up and the children are not shown on a
  // consent that was not kept.
  const _agree = async () => {
    await platform().preferences.setBool(agreedKey, true);
    if (mounted.current) setAgreed(true);
  };
  // Nothing is stored, so the card shows again at the next start.
  const _refuse = () => void platform().appControl.closeApp();

  if (agreed === null) return <CenteredSpinner />;
  // Until this point the children are not mounted, so none of their effects run before consent.
  if (agreed) return children;
  return <ConsentCard onAgree={() => void _agree()} onRefuse={_refuse} />;
};

function ConsentCard({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }) {
  const theme = useTheme();
  const text = theme.palette.text.primary;
  // `safe center` centres the card while it fits and falls back to the top when it is taller than
  // the screen; plain centring would push its upper part out of scrolling reach.
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'safe center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Paper
        elevation={0}
        role="region"
        aria-labelledby="privacy-gate-title"
        sx={{ m: 3, p: '20px', borderRadius: 4, maxWidth: 480, alignSelf: 'center' }}
      >
        <Typography
          id="privacy-gate-title"
          component="h1"
          sx={{ fontSize: 17, fontWeight: 700, color: text }}
        >
          用户协议与隐私政策
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14, lineHeight: 1.6, color: alpha(text, 0.7) }}>
          {bodyText}
        </Typography>
        <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center', gap: 2 }}>
          <LegalLink label="《用户协议》" url={termsUrl()} sx={{ fontSize: 14, py: 1.5 }} />
          <LegalLink label="《隐私政策》" url={privacyUrl()} sx={{ fontSize: 14, py: 1.5 }} />
        </Box>
        <Box sx={{ mt: 2, display: 'flex', gap: 1.5 }}>
          <Button onClick={onRefuse} sx={{ flex: 1, minHeight: 48 }}>
            不同意并退出
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={onAgree}
            sx={{ flex: 1, minHeight: 48 }}
          >
            同意并继续
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
