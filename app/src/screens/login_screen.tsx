/*
 * Draws the phone and SMS sign-in page and hands typing and taps to a `LoginForm`, which holds the
 * state and talks to the backend. `LoginScreen` keeps one form for as long as it is mounted,
 * redraws when the form notifies it, and reads the form's fields afresh on each draw. The form
 * reaches back through two callbacks: one opens the consent dialog and waits for the answer, the
 * other closes the route with true. The captcha card appears once the form holds a challenge id,
 * and `CaptchaPicture` chooses between a loading text, a broken-image icon and a tappable picture.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import { privacyUrl, termsUrl } from '../config.ts';
import { legibleOn } from '../theme/legible_color.ts';
import { showDialog } from '../toolkit/dialog.tsx';
import { useNavigator, useRoute } from '../toolkit/route_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { LegalLink } from '../widgets/legal_link.tsx';
import { captchaSvgText, svgPictureUrl } from './captcha_picture.ts';
import { LoginForm } from './login_form.ts';

/**
 * Both accents pass through `legibleOn` with the current theme before they colour text, so the
 * shade on screen can differ from the value here.
 */
const accentOrange = '#ffab40';
const accentRed = '#ff5252';

/** Sign-in by mobile number and SMS code; closes with true once signed in. */
export function LoginScreen({ auth }: { auth: AuthService }) {
  const navigator = useNavigator();
  const route = useRoute();
  // False when this page is the bottom of the stack; the app bar then has no close or back button.
  const canGoBack = navigator.canPop();
  // The initializer runs once per mount, so typed text and the challenge survive redraws. It also
  // means that a different `auth` passed later is not picked up; the form keeps the first one.
  const [form] = useState(
    () =>
      new LoginForm(auth, {
        askConsent: _askLoginConsent,
        // Asked when the login finishes, not when the form is built, because the stack may have
        // changed meanwhile. If there is no page underneath, the login still counts but this page
        // stays.
        closeWithSuccess: () => {
          if (navigator.canPop()) route.close(true);
        },
      }),
  );
  // The form stays the same object, so this clean-up runs when the page goes away. It is what
  // stops a running resend countdown.
  useEffect(() => () => form.dispose(), [form]);
  // The form is changed in place and its identity stays the same, so React would see no reason to
  // redraw without this subscription.
  useListenable(form);
  const theme = useTheme();
  const text = theme.palette.text.primary;

  // The login button and the captcha picture follow `_busy`, while the code button has its own
  // `codeButtonEnabled`, since it must also stay off during the countdown. The handlers discard
  // the promises with `void`; a failure gets to the user through `form._error`, drawn with the
  // role `alert` so that screen readers announce it. While busy, the login button holds a spinner
  // without text, which is why it gets an `aria-label` just for that time.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          {canGoBack && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={route.fullscreenDialog ? '关闭' : '返回'}
              onClick={() => route.close()}
            >
              {route.fullscreenDialog ? <Close /> : <ArrowBack />}
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'safe center',
          px: 'calc(24px + env(safe-area-inset-left))',
          pr: 'calc(24px + env(safe-area-inset-right))',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            maxWidth: 480,
            mx: 'auto',
          }}
        >
          <Box aria-hidden sx={{ mt: 3, fontSize: 48, lineHeight: 1.2, textAlign: 'center' }}>
            🫂
          </Box>
          <Typography
            component="h1"
            sx={{
              mt: 1.5,
              fontSize: 24,
              fontWeight: 600,
              color: alpha(text, 0.9),
              textAlign: 'center',
            }}
          >
            闻往
          </Typography>
          <Typography
            sx={{
              mt: 1,
              fontSize: 13,
              color: legibleOn(theme, alpha(text, 0.5)),
              textAlign: 'center',
            }}
          >
            手机号验证码登录（未注册将自动注册）
          </Typography>
          <InputCard sx={{ mt: 4 }}>
            <FormInput
              hint="手机号"
              value={form.phone}
              onChange={(value) => form.setPhone(value)}
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              maxLength={11}
              startAdornment={
                <InputAdornment
                  position="start"
                  disableTypography
                  sx={{ color: alpha(text, 0.7), mr: 0 }}
                >
                  +86&nbsp;
                </InputAdornment>
              }
            />
          </InputCard>
          {form._challengeId !== null && (
            <InputCard sx={{ mt: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <FormInput
                  hint="图形验证码"
                  value={form.captcha}
                  onChange={(value) => form.setCaptcha(value)}
                  autoComplete="off"
                />
                <CaptchaPicture
                  data={form._captchaImageData}
                  disabled={form._busy}
                  onTap={() => void form._fetchChallenge()}
                />
              </Box>
            </InputCard>
          )}
          <InputCard sx={{ mt: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <FormInput
                hint="短信验证码"
                value={form.code}
                onChange={(value) => form.setCode(value)}
                inputMode="numeric"
                autoComplete="one-time-code"
              />
              <Button
                onClick={() => void form._onCodeButtonPressed()}
                disabled={!form.codeButtonEnabled}
                sx={{ flexShrink: 0, minHeight: 48, whiteSpace: 'nowrap' }}
              >
                {form.codeButtonLabel}
              </Button>
            </Box>
          </InputCard>
          {form._devCode !== null && (
            <Typography
              sx={{ mt: 1, fontSize: 12, color: legibleOn(theme, alpha(accentOrange, 0.9)) }}
            >
              开发模式已自动填入短信验证码
            </Typography>
          )}
          {form._error !== null && (
            <Typography
              role="alert"
              sx={{ mt: 1, fontSize: 13, color: legibleOn(theme, accentRed) }}
            >
              {form._error}
            </Typography>
          )}
          <Button
            variant="contained"
            disableElevation
            disabled={form._busy}
            onClick={() => void form._login()}
            aria-label={form._busy ? '登录中' : undefined}
            sx={{ mt: 3, py: '14px', borderRadius: 3, fontSize: 16, lineHeight: 1.5 }}
          >
            {form._busy ? (
              <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: '#fff' }} />
            ) : (
              '登录'
            )}
          </Button>
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'flex-start' }}>
            <Box
              sx={{
                width: 48,
                height: 48,
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Checkbox
                checked={form._privacyConsent}
                onChange={(event) => void form._setPrivacyConsent(event.target.checked)}
                slotProps={{ input: { 'aria-label': '我已阅读并同意《隐私政策》和《用户协议》' } }}
                sx={{ p: '12px' }}
              />
            </Box>
            <Typography
              component="div"
              sx={{ fontSize: 12, color: legibleOn(theme, alpha(text, 0.55)), lineHeight: '48px' }}
            >
              我已阅读并同意
              <AgreementLink label="《隐私政策》" url={privacyUrl()} />和
              <AgreementLink label="《用户协议》" url={termsUrl()} />
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `sx` is spread last, so a caller can add a margin, as with `mt: 4`, and would also win over the
 * card's own padding or colour.
 */
function InputCard({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, px: 2, py: 0.5, ...sx }}>
      {children}
    </Box>
  );
}

interface FormInputProps {
  /**
   * Used as placeholder and as `aria-label`, so the field still has a name once typing has hidden
   * the placeholder.
   */
  hint: string;
  value: string;
  /**
   * Receives the new text, not the DOM event.
   */
  onChange: (value: string) => void;
  type?: string;
  /**
   * Suggests an on-screen keyboard and filters nothing: with `numeric`, letters can still be typed
   * or pasted.
   */
  inputMode?: 'tel' | 'numeric' | 'text';
  autoComplete?: string;
  /**
   * Limits what the user enters, not a value set from code.
   */
  maxLength?: number;
  startAdornment?: InputBaseProps['startAdornment'];
}

/**
 * A controlled input: a typed character stays visible because `onChange` stores it in the form,
 * whose notification redraws the page with the new `value`. A setter that did not notify would
 * make typing appear to do nothing.
 */
function FormInput({
  hint,
  value,
  onChange,
  type,
  inputMode,
  autoComplete,
  maxLength,
  startAdornment,
}: FormInputProps) {
  const theme = useTheme();
  const text = theme.palette.text.primary;
  // `inputMode` and `maxLength` go through `inputProps` to land on the native input element.
  // `opacity: 1` cancels the placeholder's default dimming, which would otherwise come on top of
  // the 0.35 alpha.
  return (
    <InputBase
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={hint}
      type={type}
      autoComplete={autoComplete}
      startAdornment={startAdornment}
      inputProps={{ 'aria-label': hint, inputMode, maxLength }}
      sx={{
        minHeight: 48,
        color: text,
        '& input::placeholder': { color: alpha(text, 0.35), opacity: 1 },
      }}
    />
  );
}

/**
 * For the checkbox row, in its 12 px text; the consent dialog uses `LegalLink` directly at 14 px.
 */
function AgreementLink({ label, url }: { label: string; url: string }) {
  return <LegalLink label={label} url={url} sx={{ fontSize: 12, px: '4px' }} />;
}

/**
 * The three outcomes share one box size, so the captcha field beside it keeps its width when a
 * picture arrives or turns out unreadable.
 */
function CaptchaPicture({
  data,
  disabled,
  onTap,
}: {
  /**
   * Null means that there is no picture to show, which is kept apart from data that cannot be read
   * as an SVG.
   */
  data: string | null;
  disabled: boolean;
  onTap: () => void;
}) {
  // Called before the early returns because hooks must run in the same order on every draw, even
  // though just the broken-image case uses the theme.
  const theme = useTheme();
  // The server draws 96 × 40; shown at 48 px high so that it is a full touch target.
  const box = { width: 116, height: 48, flexShrink: 0 } as const;
  if (data === null)
    return (
      <Box
        sx={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
        }}
      >
        加载中…
      </Box>
    );
  const svg = captchaSvgText(data);
  // Data in another format ends here, for example a `data:image/png` URL. The label names the icon
  // for screen readers, and the box takes no taps.
  if (svg === null)
    return (
      <Box
        role="img"
        aria-label="验证码图片无法显示"
        sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImageOutlined sx={{ color: alpha(theme.palette.text.primary, 0.38) }} />
      </Box>
    );
  // Going from 40 to 48 px is a factor of 1.2, and 96 × 1.2 = 115.2, hence the width of 116. The
  // background is white in dark themes too, so dark strokes on a transparent picture stay
  // readable. The image has an empty `alt` because the button's label already says what it is and
  // what a tap does.
  return (
    <ButtonBase
      aria-label="图形验证码，点按换一张"
      disabled={disabled}
      onClick={onTap}
      sx={{ ...box, my: '4px', bgcolor: '#fff', borderRadius: 2, overflow: 'hidden' }}
    >
      <Box
        component="img"
        src={svgPictureUrl(svg)}
        alt=""
        sx={{ width: 116, height: 48, display: 'block' }}
      />
    </ButtonBase>
  );
}

/** The consent asked before the first backend call of this screen. */
async function _askLoginConsent(): Promise<boolean> {
  // Waits until one of the two buttons calls `close`; with `barrierDismissible` off, a tap beside
  // the dialog does not answer for the user. The answer is just returned: ticking the box and
  // storing the consent are left to the form.
  const agreed = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>登录前请阅读并同意</DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            手机号将用于验证码登录和账号识别；设备与使用信息用于保障安全和改进服务。
          </Typography>
          <Typography variant="body2" sx={{ mt: 1.5 }}>
            请仔细阅读以下协议，并自主选择是否继续登录：
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
            <LegalLink label="《用户协议》" url={termsUrl()} sx={{ py: 1.5, fontSize: 14 }} />
            <LegalLink label="《隐私政策》" url={privacyUrl()} sx={{ py: 1.5, fontSize: 14 }} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>拒绝</Button>
          <Button variant="contained" disableElevation onClick={() => close(true)}>
            同意并继续
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  // Only an explicit agreement counts. A dialog closed without a value gives something other than
  // true and is treated as a refusal.
  return agreed === true;
}
