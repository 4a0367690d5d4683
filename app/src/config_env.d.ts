interface ImportMetaEnv {
  /** The backend's realtime-dialog websocket, "wss://{host}/api/realtime/ws/dialog"; the page's own origin when absent. */
  readonly VITE_BACKEND_WS_URL?: string;
  /** The web host of the legal pages and topic covers; the backend base URL when absent. */
  readonly VITE_LEGAL_WEB_HOST?: string;
  /** The support address shown on the feedback screen; support@wenwang.app when absent. */
  readonly VITE_SUPPORT_EMAIL?: string;
}
