/*
 * Shows the customer one screen for the current state of the face check, chosen from a status read
 * through the API. The page component owns all shared state (the last status, the error, the
 * loading flag and the consent tick), and the smaller views only draw what they are given and call
 * back. Control runs in a loop: a load picks a view, a button in that view opens the camera check
 * or the manual review dialog through the host, and the page then loads again. Two refs guard that
 * loop, so an answer that arrives late or after the page has gone changes nothing.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { identityEnglish } from './identity_texts';
import { useIdentityTexts } from './identity_texts_context';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import BlockRoundedIcon from '@mui/icons-material/BlockRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import FaceRoundedIcon from '@mui/icons-material/FaceRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import StorageRoundedIcon from '@mui/icons-material/StorageRounded';
import VerifiedUserRoundedIcon from '@mui/icons-material/VerifiedUserRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import WifiOffRoundedIcon from '@mui/icons-material/WifiOffRounded';
import { identityErrorText, IdentityRole, type IdentityApi, type IdentitySubmitResult } from './identity_api';
import type { IdentityStatus } from './identity_status';

/** What the page needs from the app around it: opening the face check, dialogs, messages and leaving. */
export type IdentityPageHost = {
  /** Opens the face check above the page; resolves with what it closed with. */
  openFaceVerification(params: { api: IdentityApi; consentVersion: string; role: IdentityRole }): Promise<IdentitySubmitResult | undefined>;
  /** Shows a dialog above the page (a back press closes it first); resolves with the value it closes with. */
  showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  /** A short message at the bottom of the screen. */
  showMessage(text: string, durationMs?: number): void;
  /** Leaves the page; absent when there is nothing to go back to. */
  onBack?: () => void;
};

/**
 * The role reaches only the host's face check; the API's own calls send the role held by the API
 * object.
 */
export type IdentityVerificationPageProps = {
  role?: IdentityRole;
  /**
   * Pass the same object across renders: a new instance makes a new load function, which reads the
   * status again and puts the spinner back.
   */
  api: IdentityApi;
  /** The page keeps the customer away from the app: no back action. */
  blocking: boolean;
  /** Called when the status is seen verified. */
  onVerified?: () => void;
  /** Adds a "Sign out" action. */
  onSignOut?: () => void;
  /**
   * Not a dependency of the load, so a host object rebuilt on each render causes no extra reads.
   */
  host: IdentityPageHost;
};

const _red = '#EF4130';
const _amber = '#F2A516';
const _orange = '#9A4D00';
/** Grey for text on the page's pale background, dark enough to read (4.5:1 and more). */
const _muted = '#5E6963';

/**
 * Fixed English strings, picked once when the module loads. The page draws its texts through the
 * hook instead, so these do not follow the language given by the context.
 */
export const identityTexts = {
  consent: identityEnglish['page.consent'],
  requiredLead: identityEnglish['page.requiredLead'],
  optionalLead: identityEnglish['page.optionalLead'],
  suspended: identityEnglish['page.suspended'],
  manualSent: identityEnglish['page.manualSent'],
} as const;

/** "05/03/2026": the local date with two-digit day and month. */
export function _verifiedOn(ms: number): string {
  // Uses the device's time zone, so the same instant can show as neighbouring days on two devices.
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from zero in JavaScript: 5 March has getDate() 5 and getMonth() 2, so 5 becomes
  // "05" and 2 + 1 becomes "03".
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Explains the face check, asks for consent, opens the check and offers manual verification. */
export function IdentityVerificationPage({ role = IdentityRole.customer, api, blocking, onVerified, onSignOut, host }: IdentityVerificationPageProps) {
  const { t, texts } = useIdentityTexts();
  // Starts as true so that the first paint is the spinner; the effect that starts the load runs
  // only after that paint has been prepared.
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // The last status read successfully. It is kept during a reload and after a failed one, so the
  // choice of body has to test loading and error first.
  const [status, setStatus] = useState<IdentityStatus | undefined>();
  // Kept here and not in the form, because the form is unmounted while the spinner shows. The tick
  // therefore survives a reload, for instance after a check that did not pass.
  const [hasConsent, setConsent] = useState(false);
  // Number of the newest load; a load whose own number is lower has been overtaken.
  const generation = useRef(0);
  const isMounted = useRef(true);
  const onVerifiedRef = useRef(onVerified);
  // Refreshed on each render so that load can call the newest callback without depending on it. As
  // a dependency, an inline callback from the parent would change load, rerun the effect and read
  // the status again on each parent render.
  onVerifiedRef.current = onVerified;

  // Depends on the API and the texts: when the language changes, the status is read again, so an
  // error sentence does not stay in the old language.
  const load = useCallback(async () => {
    // Takes a number before waiting. If load 1 is still pending when load 2 starts, the counter is
    // 2; the answer to load 1 finds 1 !== 2 and is dropped, and load 2 alone ends the spinner.
    const mine = ++generation.current;
    setLoading(true);
    setError(undefined);
    try {
      const read = await api.status();
      // Has to come before any state change or callback, otherwise an older answer could overwrite
      // a newer one or report to a parent that has removed the page.
      if (!isMounted.current || mine !== generation.current) return;
      setStatus(read);
      setLoading(false);
      if (read.verified) onVerifiedRef.current?.();
    } catch (failure) {
      // The same test for failures: an overtaken load must not put its error over the newer load's
      // result.
      if (!isMounted.current || mine !== generation.current) return;
      setError(identityErrorText(failure, texts));
      setLoading(false);
    }
  }, [api, texts]);

  // Set to true here as well as at creation, because the cleanup also runs when load changes, and
  // in React's strict development mode; without this the page would ignore its answers from then
  // on.
  useEffect(() => {
    isMounted.current = true;
    void load();
    return () => {
      isMounted.current = false;
    };
  }, [load]);

  const startCheck = async () => {
    // The form is drawn only with a status, so this mainly narrows the type for the consent
    // version below, which belongs to the status the customer was shown.
    if (!status) return;
    const result = await host.openFaceVerification({ api, consentVersion: status.consentVersion, role });
    if (!isMounted.current) return;
    // Runs whatever the check closed with, a cancelled one included, since the form's label, note
    // and permission to start come only from the status. It is not awaited, so the verdict below
    // is reported without waiting for the reload.
    void load();
    // The reload can report the same success again when it reads a verified status, so the
    // callback has to accept being called more than once.
    if (result?.status === 'verified') onVerifiedRef.current?.();
  };

  const requestManual = async () => {
    const note = await host.showDialog<string>((close) => <ManualReviewDialog onClose={close} />);
    // Compares with undefined and not for emptiness: an empty note is still a request, while
    // Cancel gives undefined and sends nothing.
    if (note === undefined || !isMounted.current) return;
    try {
      await api.requestManualReview(note);
      // Shown even if the page has gone in the meantime, because the host draws the message; only
      // the reload needs the page to be mounted.
      host.showMessage(t('page.manualSent'), 4000);
      if (isMounted.current) void load();
    } catch (failure) {
      // Goes to a message and not to the error state, which would replace the form with the retry
      // view.
      host.showMessage(identityErrorText(failure, texts));
    }
  };

  let body: ReactNode;
  // The order matters. Loading and error hide the older status that is still held, and a verified
  // status wins over a suspended one, which wins over one under review. The start form is what
  // remains when none of these apply.
  if (isLoading) body = <CircularProgress aria-label={t('page.loading')} sx={{ alignSelf: 'center', mt: 8 }} />;
  else if (error !== undefined) body = <LoadError text={error} onRetry={() => void load()} />;
  else if (status?.verified) body = <VerifiedView status={status} />;
  else if (status?.suspended) body = <SuspendedView note={status.reviewNote} />;
  else if (status?.underReview) body = <UnderReviewView onCheckAgain={() => void load()} />;
  else if (status)
    body = (
      <StartForm
        status={status}
        hasConsent={hasConsent}
        onConsent={setConsent}
        onStart={() => void startCheck()}
        onRequestManual={() => void requestManual()}
      />
    );

  // The header keeps its height and only the body scrolls; minHeight 0 lets the flex children
  // shrink below their content so that this works. The two outer grid columns are equal and their
  // boxes stay even when empty, which keeps the title centred without a back button. A blocking
  // page can still offer signing out.
  return (
    <Box data-testid="identity-verification-page" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <Box
        component="header"
        sx={{ display: 'grid', gridTemplateColumns: 'minmax(48px, 1fr) auto minmax(48px, 1fr)', alignItems: 'center', minHeight: 56, px: 0.5, flex: '0 0 auto' }}
      >
        <Box sx={{ display: 'flex' }}>
          {!blocking && host.onBack && (
            <IconButton aria-label={t('page.back')} onClick={host.onBack} sx={{ width: 48, height: 48, color: 'text.primary' }}>
              <ArrowBackRoundedIcon />
            </IconButton>
          )}
        </Box>
        <Box component="h1" sx={{ m: 0, textAlign: 'center', fontSize: 18, fontWeight: 700, color: 'text.primary', lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {t('page.title')}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          {onSignOut && (
            <ButtonBase onClick={onSignOut} sx={{ minHeight: 48, px: 1, whiteSpace: 'nowrap', borderRadius: 2, fontWeight: 600, fontSize: 14.5, color: _muted }}>
              {t('page.signOut')}
            </ButtonBase>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>{body}</Box>
    </Box>
  );
}

/**
 * Shared column for the error, verified, suspended and under review views.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, mt: 5, px: 1 }}>{children}</Box>;
}

/**
 * An h2, between the page title's h1 and the h3 titles of the privacy notice, so the outline has
 * no gaps for screen readers.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: 'text.primary' }}>
      {children}
    </Box>
  );
}

/**
 * The colour goes through sx, so both a theme path such as "text.primary" and a plain hex value
 * work.
 */
function Text({ children, color = _muted }: { children: ReactNode; color?: string }) {
  return <Box sx={{ fontSize: 14.5, lineHeight: 1.5, color }}>{children}</Box>;
}

/**
 * The handler doubles as the enabled flag: undefined disables the button. The prop must be passed
 * explicitly, so a caller cannot leave it out by accident.
 */
function PrimaryButton({ label, icon, onPressed, testId }: { label: string; icon?: ReactNode; onPressed: (() => void) | undefined; testId?: string }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onPressed}
      disabled={!onPressed}
      sx={{
        width: '100%',
        minHeight: 54,
        borderRadius: '14px',
        gap: 1,
        px: 2,
        // The darker shade keeps white text readable on the button.
        backgroundColor: theme.palette.primary.dark,
        color: theme.palette.primary.contrastText,
        fontWeight: 600,
        fontSize: 16,
        '&.Mui-disabled': { opacity: 0.45, color: theme.palette.primary.contrastText },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The text is already the customer's sentence from identityErrorText; retrying runs the whole load
 * again.
 */
function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { t } = useIdentityTexts();
  return (
    <Centered>
      <WifiOffRoundedIcon sx={{ fontSize: 48, color: _muted }} />
      <Text color="text.primary">{text}</Text>
      <Box sx={{ width: '100%', maxWidth: 280 }}>
        <PrimaryButton label={t('page.retry')} onPressed={onRetry} />
      </Box>
    </Centered>
  );
}

/**
 * The icon stands in when the photo address is missing or empty. The date is tested against
 * undefined, so a time of 0 would still be shown.
 */
function VerifiedView({ status }: { status: IdentityStatus }) {
  const theme = useTheme();
  const { t } = useIdentityTexts();
  return (
    <Centered>
      {status.profilePhotoUrl ? (
        <Box component="img" src={status.profilePhotoUrl} alt={t('page.verifiedPhoto')} sx={{ width: 112, height: 112, borderRadius: '50%', objectFit: 'cover' }} />
      ) : (
        <VerifiedUserRoundedIcon sx={{ fontSize: 72, color: theme.palette.primary.main }} />
      )}
      <Heading>{t('page.verified')}</Heading>
      <Text>{t('page.verifiedText')}</Text>
      {status.verifiedAtMs !== undefined && <Text>{t('page.verifiedOn', { date: _verifiedOn(status.verifiedAtMs) })}</Text>}
    </Centered>
  );
}

/**
 * The reviewer's note replaces the standard sentence when there is one. This view offers no action
 * of its own.
 */
function SuspendedView({ note }: { note: string | undefined }) {
  const { t } = useIdentityTexts();
  return (
    <Centered>
      <BlockRoundedIcon sx={{ fontSize: 56, color: _red }} />
      <Text color="text.primary">{note ?? t('page.suspended')}</Text>
    </Centered>
  );
}

/**
 * Nothing polls while a review is pending: the button runs the page's load, which shows the
 * spinner and then this view again if the status has not changed.
 */
function UnderReviewView({ onCheckAgain }: { onCheckAgain: () => void }) {
  const { t } = useIdentityTexts();
  return (
    <Centered>
      <HourglassTopRoundedIcon sx={{ fontSize: 56, color: _amber }} />
      <Heading>{t('page.underReview')}</Heading>
      <Text>{t('page.underReviewText')}</Text>
      <Box sx={{ width: '100%', maxWidth: 280, mt: 1 }}>
        <PrimaryButton label={t('page.checkAgain')} onPressed={onCheckAgain} />
      </Box>
    </Centered>
  );
}

/**
 * The form holds no state; the tick and both actions belong to the page.
 */
type StartFormProps = {
  status: IdentityStatus;
  hasConsent: boolean;
  onConsent: (value: boolean) => void;
  onStart: () => void;
  onRequestManual: () => void;
};

function StartForm({ status, hasConsent, onConsent, onStart, onRequestManual }: StartFormProps) {
  const theme = useTheme();
  const { t } = useIdentityTexts();
  // Both are needed, the customer's tick and the status's own permission. With the box ticked but
  // status.canStart false, the button gets no handler and stays disabled.
  const canStart = hasConsent && status.canStart;
  // The icon's background adds "1F" to the theme colour as an alpha of 31/255, about 12 %, which
  // works only while that colour is a six-digit hex value. The start label depends on the failed
  // attempts: 0 gives the first wording, 1 or more the "try again" one. Once a manual review has
  // been requested, its button is disabled and its label says so.
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, pt: 1 }}>
        <Box sx={{ width: 64, height: 64, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: `${theme.palette.primary.main}1F` }}>
          <FaceRoundedIcon sx={{ fontSize: 38, color: theme.palette.primary.main }} />
        </Box>
        <Heading>{t('page.heading')}</Heading>
        <Text>{status.required ? t('page.requiredLead') : t('page.optionalLead')}</Text>
      </Box>
      {status.reviewNote && (
        <Box data-testid="identity-review-note" sx={{ fontSize: 14, lineHeight: 1.45, color: _orange, fontWeight: 600 }}>
          {status.reviewNote}
        </Box>
      )}
      <NoticeCard frameDays={status.frameDays} selfieDays={status.selfieDays} failedDays={status.failedDays} />
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0, gap: 0.5, '& .MuiFormControlLabel-label': { fontSize: 14, lineHeight: 1.45, pt: '12px' } }}
        control={<Checkbox checked={hasConsent} onChange={(event) => onConsent(event.target.checked)} sx={{ p: '12px', ml: '-12px' }} />}
        label={t('page.consent')}
      />
      <PrimaryButton
        testId="identity-start"
        label={status.failedAttempts < 1 ? t('page.start') : t('page.tryAgain')}
        icon={<PhotoCameraRoundedIcon />}
        onPressed={canStart ? onStart : undefined}
      />
      <ButtonBase
        onClick={status.manualReviewRequested ? undefined : onRequestManual}
        disabled={status.manualReviewRequested}
        sx={{
          alignSelf: 'center',
          minHeight: 48,
          px: 2,
          borderRadius: 2,
          fontSize: 14.5,
          fontWeight: 600,
          textAlign: 'center',
          color: theme.palette.primary.dark,
          '&.Mui-disabled': { color: _muted },
        }}
      >
        {status.manualReviewRequested ? t('page.manualRequested') : t('page.manualAsk')}
      </ButtonBase>
    </>
  );
}

/** The privacy notice: why, what, where, who, how long, and how to delete. */
export function NoticeCard({ frameDays, selfieDays, failedDays }: { frameDays: number; selfieDays: number; failedDays: number }) {
  const { t } = useIdentityTexts();
  // Each entry is icon, title and text. The title is also the React key of its row, so the titles
  // must differ from each other in every language. The three periods come from the status and are
  // filled into the "how long" text.
  const items: [ReactNode, string, string][] = [
    [<ShieldRoundedIcon key="i" />, t('notice.why'), t('notice.whyText')],
    [<PhotoCameraRoundedIcon key="i" />, t('notice.what'), t('notice.whatText')],
    [<StorageRoundedIcon key="i" />, t('notice.where'), t('notice.whereText')],
    [<VisibilityRoundedIcon key="i" />, t('notice.who'), t('notice.whoText')],
    [<ScheduleRoundedIcon key="i" />, t('notice.howLong'), t('notice.howLongText', { frameDays, selfieDays, failedDays })],
    [<DeleteOutlineRoundedIcon key="i" />, t('notice.deletion'), t('notice.deletionText')],
  ];
  return (
    <Box
      component="section"
      aria-label={t('notice.label')}
      data-testid="identity-notice"
      sx={{ backgroundColor: 'background.paper', borderRadius: '14px', boxShadow: '0px 6px 18px rgba(14, 59, 30, 0.07)', p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}
    >
      {items.map(([icon, title, text]) => (
        <Box key={title} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box sx={{ color: 'primary.main', display: 'flex', pt: '2px', '& svg': { fontSize: 20 } }}>{icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h3" sx={{ m: 0, fontSize: 14.5, fontWeight: 700, color: 'text.primary' }}>
              {title}
            </Box>
            <Box sx={{ fontSize: 13.5, lineHeight: 1.5, color: _muted, mt: 0.25 }}>{text}</Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Counted in UTF-16 units, as both maxLength and slice do. The field applies it twice: maxLength
 * stops typing, and slice cuts a value that gets past it, so 305 units become 300.
 */
const _noteLimit = 300;

/** Asks what is wrong with the camera check; closes with the trimmed text ("" too) or nothing on Cancel. */
export function ManualReviewDialog({ onClose }: { onClose: (note?: string) => void }) {
  const { t } = useIdentityTexts();
  // Lives only as long as the dialog, so a cancelled note is gone when the dialog is opened again.
  const [text, setText] = useState('');
  // The dialog is open for as long as the host renders it. Escape, a click outside and Cancel go
  // through a wrapper that calls onClose without arguments; passing onClose directly would hand
  // over the event as if it were the note. Send trims, so a note of three spaces closes with "",
  // which the page still sends as a request.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="manual-review-title" fullWidth maxWidth="xs" transitionDuration={0}>
      <DialogTitle id="manual-review-title" sx={{ fontWeight: 700, fontSize: 18 }}>
        {t('manual.title')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ fontSize: 14.5, lineHeight: 1.5, color: _muted }}>
          {t('manual.text')}
        </Box>
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, _noteLimit))}
          placeholder={t('manual.placeholder')}
          multiline
          maxRows={3}
          minRows={1}
          inputProps={{ maxLength: _noteLimit, 'aria-label': t('manual.placeholder') }}
          sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '12px', px: 1.5, py: 1, fontSize: 15 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <ButtonBase onClick={() => onClose()} sx={{ minHeight: 48, px: 2, borderRadius: 2, fontWeight: 600, color: _muted }}>
          {t('manual.cancel')}
        </ButtonBase>
        <ButtonBase onClick={() => onClose(text.trim())} sx={{ minHeight: 48, px: 2, borderRadius: 2, fontWeight: 700, color: 'primary.dark' }}>
          {t('manual.send')}
        </ButtonBase>
      </DialogActions>
    </Dialog>
  );
}
