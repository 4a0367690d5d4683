/*
 * Shows one of two bodies, chosen by whether the account holds a token. The signed-in body owns
 * the draft, the loaded entries and the submitting state, while the list below only draws entries
 * and hands delete taps back up. Submit and delete both call the API and then reload the whole
 * list, so the entries on show are always a server reply and not a locally edited copy. Each
 * request can outlast the page, so results are checked against a mounted flag before they touch
 * state or raise a message.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { FeedbackApi, type FeedbackItem } from '../data/feedback_api.ts';
import { legibleOn } from '../theme/legible_color.ts';
import { showDialog } from '../toolkit/dialog.tsx';
import { useNavigator } from '../toolkit/route_context.ts';
import { hideSnackBar, showSnackBar } from '../toolkit/snack_bar.tsx';
import { formatDateTime } from '../utils/format.ts';
import { ContentTitleBar } from '../widgets/content_title_bar.tsx';
import { faintInk, filledButtonSx } from '../widgets/legible_ink.ts';
import { LoginScreen } from './login_screen.tsx';

/**
 * Counted in UTF-16 units, as `length` and `slice` do. The same value bounds the state, the
 * textarea attribute and the counter, so the three agree.
 */
const maxLength = 500;
/**
 * A starting colour only: the delete button passes it through `legibleOn` with the card colour
 * before use.
 */
const accentRed = '#ff5252';

/** The operators' address in the contact line; a build setting. */
export function supportEmail(): string {
  // With `||` an empty setting falls back just as an unset one does; `??` would let the empty
  // string through to the contact line.
  return import.meta.env.VITE_SUPPORT_EMAIL || 'support@wenwang.app';
}

/**
 * `background` is passed for text that sits on a card and left out for text that sits straight on
 * the page.
 */
function faintOn(theme: Theme, opacity: number, background?: string): string {
  return faintInk(theme, opacity, background);
}

/** Write feedback, see what was sent, delete entries; signed out, a way to the login. */
export function FeedbackScreen({ auth }: { auth: AuthService }) {
  // Only null counts as signed out. The two bodies are different component types, so a render that
  // switches between them unmounts one and drops its state, the draft included.
  const signedIn = auth.token !== null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ContentTitleBar divider title="意见反馈" />
      {signedIn ? <FeedbackBody auth={auth} /> : <SignedOutBody auth={auth} />}
    </Box>
  );
}

function SignedOutBody({ auth }: { auth: AuthService }) {
  // The promise of the push is discarded in the button below, since nothing here waits for the
  // login page to finish.
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Button
        variant="contained"
        disableElevation
        onClick={() => void navigator.push(<LoginScreen auth={auth} />, { fullscreenDialog: true })}
        sx={filledButtonSx(theme)}
      >
        登录后提交反馈
      </Button>
    </Box>
  );
}

function FeedbackBody({ auth }: { auth: AuthService }) {
  const theme = useTheme();
  // Built once per mount. Its stable identity keeps `_load` stable too; a new API object on each
  // render would rerun the loading effect after every render.
  const [api] = useState(() => new FeedbackApi(auth));
  const [input, setInput] = useState('');
  // Null means that no load has succeeded yet, an empty array that the account has no entries. The
  // list draws these two cases differently.
  const [items, setItems] = useState<FeedbackItem[] | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a double submit. The state above changes only with the next render, so two
  // quick taps could both read false from it; the ref changes at once.
  const submittingRef = useRef(false);
  // Turned on by the effect and not here, so that an effect that is cleaned up and run again sets
  // it back to true.
  const mounted = useRef(false);
  // "Write something first" stays only while there is nothing written.
  const emptyNotice = useRef<number | null>(null);
  // Hides by id, so a message raised elsewhere stays. Clearing the id makes a second call do
  // nothing.
  const dropEmptyNotice = () => {
    if (emptyNotice.current !== null) hideSnackBar(emptyNotice.current);
    emptyNotice.current = null;
  };

  // Catches its own errors, so awaiting it never rejects: a failed reload after a successful
  // submit is reported as a loading failure, not as a failed submit. The entries already on show
  // stay as they were.
  const _load = useCallback(async () => {
    try {
      const loaded = await api.list();
      if (mounted.current) setItems(loaded);
    } catch (error) {
      if (mounted.current) showSnackBar(`加载失败：${failureText(error)}`);
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    const start = () => void _load();
    start();
    // Takes the "write something" notice along when the page goes, since it would otherwise stay
    // up over the next page until its time ran out.
    return () => {
      mounted.current = false;
      if (emptyNotice.current !== null) hideSnackBar(emptyNotice.current);
    };
  }, [_load]);

  const _submit = async () => {
    // Only the sent text is trimmed; the draft in the field keeps its spaces and line breaks.
    const text = input.trim();
    if (text === '') {
      // The id is kept so that typing can withdraw the notice before its 4000 ms are over.
      emptyNotice.current = showSnackBar('先写点内容再提交', { duration: 4000 });
      return;
    }
    dropEmptyNotice();
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await api.submit(text);
      // The field is cleared only once the server has accepted the text, so a failed submit leaves
      // the draft there for another try.
      if (mounted.current) setInput('');
      // Awaited inside the `try`, which keeps the button disabled until the new entry has had its
      // chance to appear in the list.
      await _load();
    } catch (error) {
      if (mounted.current) showSnackBar(`提交失败：${failureText(error)}`);
    } finally {
      // Runs after success and failure alike; without it one failed submit would block all later
      // ones.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const _delete = async (item: FeedbackItem) => {
    const confirmed = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>删除反馈</DialogTitle>
        <DialogContent>
          <DialogContentText>确定删除这条反馈吗？</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button
            onClick={() => close(true)}
            sx={(t) => ({ color: legibleOn(t, accentRed, t.palette.scheme.card) })}
          >
            删除
          </Button>
        </DialogActions>
      </>
    ));
    // Anything but an explicit true leaves the entry alone. The page may also have closed while
    // the dialog was open, in which case nothing is deleted.
    if (confirmed !== true || !mounted.current) return;
    try {
      // The row stays visible until the reload returns, so a failed delete has nothing to put
      // back.
      await api.delete(item.id);
      await _load();
    } catch (error) {
      if (mounted.current) showSnackBar(`删除失败：${failureText(error)}`);
    }
  };

  const card = theme.palette.scheme.card;
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Card sx={{ borderRadius: 4, mx: 2, my: 1, p: '12px', flexShrink: 0 }}>
        <InputBase
          multiline
          minRows={3}
          maxRows={4}
          fullWidth
          value={input}
          onChange={(event) => {
            // Bounds the state itself, whatever the textarea lets through: a value of 620 units is
            // stored as its first 500, and the counter reads 500/500.
            setInput(event.target.value.slice(0, maxLength));
            // Uses the same trimmed test as `_submit`, so typing only spaces leaves the notice up.
            if (event.target.value.trim() !== '') dropEmptyNotice();
          }}
          placeholder="说说你遇到的问题或建议…"
          inputProps={{ maxLength, 'aria-label': '反馈内容', enterKeyHint: 'enter' }}
          sx={{
            fontSize: 15,
            '& textarea::placeholder': { color: faintOn(theme, 0.5, card), opacity: 1 },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography
            aria-label={`已输入 ${input.length} 字，最多 ${maxLength} 字`}
            sx={{ flex: 1, fontSize: 12, color: faintOn(theme, 0.3, card) }}
          >
            {`${input.length}/${maxLength}`}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            disabled={submitting}
            onClick={() => void _submit()}
            sx={{ borderRadius: '10px', ...filledButtonSx(theme) }}
          >
            {submitting ? '提交中…' : '提交'}
          </Button>
        </Box>
      </Card>
      <Typography sx={{ px: '20px', fontSize: 12, color: faintOn(theme, 0.45) }}>
        {`也可以发邮件联系我们：${supportEmail()}`}
      </Typography>
      <Box sx={{ height: 8 }} />
      <FeedbackList items={items} onDelete={(item) => void _delete(item)} />
    </Box>
  );
}

/** `_buildList`: the spinner, the empty note or the entries in reply order. */
function FeedbackList({
  items,
  onDelete,
}: {
  items: FeedbackItem[] | null;
  onDelete: (item: FeedbackItem) => void;
}) {
  const theme = useTheme();
  // MUI draws the ring in a 44-unit box scaled to `size`, so a thickness of 2 × 44/24, about 3.67
  // units, comes out as 2 px at size 24.
  if (items === null)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} thickness={2 * (44 / 24)} aria-label="加载中" />
      </Box>
    );
  if (items.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: faintOn(theme, 0.4) }}>还没有反馈，写一条吧</Typography>
      </Box>
    );
  const card = theme.palette.scheme.card;
  // The index in each key keeps keys distinct even if two entries share an id. Removing an entry
  // shifts the index of those after it, so these rows mount afresh.
  return (
    <Box
      component="ul"
      aria-label="我的反馈"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, px: 2, py: 0 }}
    >
      {items.map((item, index) => (
        <Card
          component="li"
          key={`${item.id}-${index}`}
          sx={{ borderRadius: 3, my: 0.5, pl: '14px', pt: '10px', pr: '6px', pb: '10px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, lineHeight: 1.4, overflowWrap: 'anywhere' }}>
                {item.content}
              </Typography>
              <Typography sx={{ mt: '4px', fontSize: 12, color: faintOn(theme, 0.4, card) }}>
                {formatDateTime(item.createdAt)}
              </Typography>
            </Box>
            <Tooltip title="删除">
              <IconButton aria-label="删除这条反馈" onClick={() => onDelete(item)}>
                <DeleteOutline
                  sx={{ fontSize: 20, color: alpha(theme.palette.text.primary, 0.45) }}
                />
              </IconButton>
            </Tooltip>
          </Box>
        </Card>
      ))}
    </Box>
  );
}
