export { VelkColors, withOpacity } from './colors';
export { buildVelkTheme, velkCardShadow } from './velk_theme';
export { VelkButton } from './velk_button';
export { VelkOutlineButton } from './velk_outline_button';
export { VelkCard } from './velk_card';
export { NoticeBox } from './notice_box';
export { showError, rootMessengerKey, MessageBarHostView, type MessageBarHost } from './message_bar';
export { formatDuration, formatKm } from './formatters';
export { openLegalPage, legalPageLauncher, setLegalPageLauncher } from './legal_page';
