/*
 * Turns the version check's verdict and the current marketing campaign into dialogs. Listeners
 * call `_onVersionResult`, which picks the force or the popup dialog, and `_onMarketing`, which
 * queues the campaign dialog. Both sides share `_versionDialogShowing`: it holds a campaign back
 * while a version dialog is up, and closing the popup calls `_onMarketing` again so the campaign
 * gets its turn. A campaign does not hold back a version dialog, which can open above it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import type { MarketingCampaign } from '../marketing/marketing_campaign.ts';
import { MarketingService } from '../marketing/marketing_service.ts';
import { platform } from '../platform/platform.ts';
import { showDialog } from '../toolkit/dialog.tsx';
import type { VersionCheckService } from '../version/version_check.ts';
import type { VersionCheckResult } from '../version/version_check_result.ts';

/** Hands a store or campaign address to the system; an empty one does nothing. */
export function _openStore(url: string): void {
  if (url === '') return;
  void platform().urlLauncher.open(url);
}

/**
 * The home's start-up prompts: the update popup or the forced-update dialog, then the marketing
 * dialog. One instance per home; its flags keep each prompt to its own rules.
 */
export class HomePrompts {
  /**
   * Stays true once set, so repeated popup verdicts raise a single dialog per instance.
   */
  _popupShown = false;
  /**
   * Unlike `_popupShown`, this is cleared when its dialog closes, which lets the same verdict
   * raise it again.
   */
  _forceShown = false;
  _versionDialogShowing = false;
  /**
   * Cleared only after the dismissal is stored, so a notification in between cannot open the same
   * campaign twice.
   */
  _marketingShowing = false;
  private _mounted = true;

  constructor(private readonly _version: VersionCheckService) {}

  /** The home closed; late work shows nothing. */
  dispose(): void {
    this._mounted = false;
  }

  /**
   * An arrow field keeps `this` bound when passed as a listener and gives one reference to add and
   * later remove. Statuses other than `force` and `popup` show nothing here.
   */
  readonly _onVersionResult = (): void => {
    const result = this._version.result;
    if (!this._mounted || result === null) return;
    if (result.status === 'force' && !this._forceShown) {
      // Set before the dialog opens, so a notification while it is up does not stack a second
      // copy.
      this._forceShown = true;
      this._trackPrompt(result);
      void this._showForceDialog(result);
    } else if (result.status === 'popup' && !this._popupShown) {
      this._popupShown = true;
      this._trackPrompt(result);
      void this._showPopupDialog(result);
    }
  };

  /**
   * A quick first check only. Two notifications in a row can both pass it and queue a timer each;
   * the checks in `_showMarketingDialog` let one through.
   */
  readonly _onMarketing = (): void => {
    if (!this._mounted || this._marketingShowing || this._versionDialogShowing) return;
    // After the frame being drawn, never in the middle of one.
    setTimeout(() => void this._showMarketingDialog(), 0);
  };

  private _trackPrompt(result: VersionCheckResult): void {
    AnalyticsService.instance.track('update_prompt', {
      properties: {
        status: result.status,
        latest_version: result.latestVersion,
        brand: result.brand,
      },
    });
  }

  private async _showPopupDialog(result: VersionCheckResult): Promise<void> {
    this._versionDialogShowing = true;
    await showDialog<void>((close) => (
      <>
        <DialogTitle>{`发现新版本 ${result.latestVersion}`}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {result.notes || '建议更新以获得更好体验。'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>以后再说</Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => {
              close();
              _openStore(result.storeUrl);
            }}
          >
            立即更新
          </Button>
        </DialogActions>
      </>
    ));
    this._versionDialogShowing = false;
    // Reached after 以后再说 and 立即更新 alike, so a waiting campaign follows either choice. The flag has
    // to be cleared first or `_onMarketing` would return at once.
    this._onMarketing();
  }

  private async _showForceDialog(result: VersionCheckResult): Promise<void> {
    this._versionDialogShowing = true;
    // The builder takes no `close` function: 强制更新 opens the store and leaves the dialog standing.
    await showDialog<void>(
      () => (
        <>
          <DialogTitle>{`发现新版本 ${result.latestVersion}`}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
              {result.notes || '当前版本已停用，请更新后继续使用。'}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void platform().appControl.closeApp()}>不更新并退出</Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => _openStore(result.storeUrl)}
            >
              强制更新
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false, allowBack: false },
    );
    // Only something outside the dialog can close it; while the verdict stands it comes back.
    this._versionDialogShowing = false;
    this._forceShown = false;
    // Reads the result afresh: a verdict that is still `force` is tracked and shown again, one
    // that has become `banner` is not, and after `dispose` nothing happens.
    this._onVersionResult();
  }

  async _showMarketingDialog(): Promise<void> {
    const marketing = MarketingService.instance;
    // Held in a local, so the campaign shown, tracked and dismissed is the same one even if the
    // service gets another meanwhile.
    const campaign = marketing.campaign;
    if (campaign === null || this._marketingShowing || this._versionDialogShowing) return;
    if (!(await marketing.shouldShow(campaign)) || !this._mounted) return;
    // The wait may have let an update dialog or another marketing run in.
    if (this._marketingShowing || this._versionDialogShowing) return;
    this._marketingShowing = true;
    const analytics = AnalyticsService.instance;
    const ids = { properties: { campaign_id: campaign.campaignId } };
    analytics.track('marketing_view', ids);
    // The buttons track their own events. The back gesture runs neither handler, so it leaves a
    // view without a dismiss or click event, and `choice` is not `action`.
    const choice = await showDialog<'close' | 'action'>(
      (close) => (
        <MarketingDialogContent
          campaign={campaign}
          onClose={() => {
            analytics.track('marketing_dismiss', ids);
            close('close');
          }}
          onAction={() => {
            analytics.track('marketing_click', ids);
            close('action');
          }}
        />
      ),
      { barrierDismissible: false },
    );
    if (choice === 'action') {
      // The support dialog is imported on demand and not awaited, so storing the dismissal below
      // does not wait for it.
      if (campaign.action === 'support')
        void import('./support_dialog.tsx').then((m) => m.showSupportDialog());
      else _openStore(campaign.buttonUrl);
    }
    // Runs after an action as well as after a plain close, so a campaign the user followed counts
    // as dismissed too.
    await marketing.dismiss(campaign.campaignId);
    this._marketingShowing = false;
  }
}

function MarketingDialogContent({
  campaign,
  onClose,
  onAction,
}: {
  campaign: MarketingCampaign;
  onClose: () => void;
  onAction: () => void;
}) {
  // A picture that fails to load is removed, so no empty 180-pixel box stays above the title.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Support needs no address. Another action with an empty `buttonUrl` gets no button, because
  // `_openStore` would ignore the click.
  const hasAction = campaign.action === 'support' || campaign.buttonUrl !== '';
  return (
    <>
      <DialogContent sx={{ pt: '20px', px: '20px', pb: 1 }}>
        {campaign.imageUrl !== '' && !pictureFailed && (
          <Box
            component="img"
            src={campaign.imageUrl}
            alt=""
            onError={() => setPictureFailed(true)}
            sx={{
              display: 'block',
              width: '100%',
              height: 180,
              objectFit: 'cover',
              borderRadius: 3,
              mb: 2,
            }}
          />
        )}
        {/* A dialog title names the dialog for screen readers. */}
        <DialogTitle sx={{ p: 0, fontSize: 20, fontWeight: 700 }}>{campaign.title}</DialogTitle>
        {campaign.body !== '' && (
          <Typography variant="body1" sx={{ mt: '10px', whiteSpace: 'pre-line' }}>
            {campaign.body}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
        {hasAction && (
          <Button variant="contained" disableElevation onClick={onAction}>
            {campaign.buttonText}
          </Button>
        )}
      </DialogActions>
    </>
  );
}
