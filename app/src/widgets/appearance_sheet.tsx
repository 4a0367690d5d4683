/*
 * Opens a bottom sheet with a two-column grid of theme previews and applies the tapped one. The
 * opener passes the sheet its close callback; a tap hands the style to the controller and then
 * closes. The controller's current style alone decides which tile is marked, so the sheet holds no
 * selection state. Tiles take their colours from the style specs rather than from the active
 * theme.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { appThemeSpecs, appThemeStyles, cssColor, type AppThemeStyle } from '../theme/app_theme.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import { showModalBottomSheet } from '../toolkit/bottom_sheet.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';

/** The style picker: eight previews, the current one checked; a pick re-themes at once. */
export function _showAppearanceSheet(themeController: ThemeController): Promise<void> {
  // The sheet's result is dropped, so the caller's promise carries nothing about whether a style
  // was picked.
  return showModalBottomSheet<void>(
    (close) => <AppearanceSheet themeController={themeController} close={close} />,
    { isScrollControlled: true, label: '选择主题样式' },
  ).then(() => {});
}

function AppearanceSheet({
  themeController,
  close,
}: {
  themeController: ThemeController;
  close: () => void;
}) {
  // themeController.style is read during render, so this subscription is what moves the mark if
  // the style changes while the sheet is open.
  useListenable(themeController);
  return (
    <Box sx={{ height: '76vh', display: 'flex', flexDirection: 'column' }}>
      <Typography
        id="appearance-sheet-title"
        component="h2"
        sx={{ py: 2, textAlign: 'center', fontSize: 18, fontWeight: 700, color: 'text.primary' }}
      >
        选择主题样式
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby="appearance-sheet-title"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: '12px',
          alignContent: 'start',
          px: 2,
          pb: '20px',
        }}
      >
        {appThemeStyles.map((style) => (
          <_ThemeChoice
            key={style}
            style={style}
            selected={style === themeController.style}
            onTap={() => {
              // The sheet closes in the same tap without waiting for setStyle's promise. Tapping
              // the style already in use takes the same path.
              void themeController.setStyle(style);
              close();
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** A preview tile drawn in its own style's colours, whatever style is current. */
export const _ThemeChoice = function ThemeChoice({
  style,
  selected,
  onTap,
}: {
  style: AppThemeStyle;
  /**
   * Drives aria-checked, the border and the check icon together. The border grows from 1 to 2 px
   * inside the tile's fixed outer size, and the 17 px icon fits the label row's 20 px minimum, so
   * marking a tile moves no neighbour.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const s = appThemeSpecs[style];
  // The radius is a string with px because sx multiplies a bare number by the theme's corner
  // radius; widths above 1 are taken as pixels.
  const bar = (width: number, height: number, opacity: number) => (
    <Box sx={{ width, height, borderRadius: '4px', bgcolor: cssColor(s.text, opacity) }} />
  );
  // On a 360 px wide screen, with an 8 px spacing unit, a column is (360 − 32 − 12) / 2 = 158 px
  // wide and about 113 px high at ratio 1.4; four rows with gaps and bottom padding need about 507
  // px.
  return (
    // The ratio sits on a plain block: grid rows size to it, not to the tile's content. Wide
    // enough that four rows of two, all eight styles, fit the sheet on a phone without scrolling.
    <Box sx={{ aspectRatio: '1.4', minWidth: 0 }}>
      <ButtonBase
        role="radio"
        aria-checked={selected}
        aria-label={s.label}
        onClick={onTap}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '14px',
          overflow: 'hidden',
          bgcolor: cssColor(s.background),
          border: selected
            ? `2px solid ${cssColor(s.primary)}`
            : `1px solid ${cssColor(s.text, 16)}`,
          p: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          color: cssColor(s.text),
        }}
      >
        <Box
          sx={{
            flex: 1,
            borderRadius: '9px',
            bgcolor: cssColor(s.card),
            p: '10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          {bar(52, 6, 65)}
          <Box sx={{ height: 8 }} />
          {bar(80, 5, 25)}
          <Box sx={{ flex: 1 }} />
          <Box sx={{ width: 42, height: 16, borderRadius: '5px', bgcolor: cssColor(s.primary) }} />
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 20 }}>
          <Typography
            component="span"
            sx={{
              flex: 1,
              textAlign: 'left',
              fontSize: 12,
              fontWeight: 600,
              color: cssColor(s.text),
            }}
          >
            {s.label}
          </Typography>
          {selected && (
            <CheckCircle aria-hidden sx={{ fontSize: 17, color: cssColor(s.primary) }} />
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
};
