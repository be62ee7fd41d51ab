/*
 * Draws a live face check and passes the user's taps back to it. A FaceCheck created by the screen
 * does the camera, detection and upload work and changes its own fields in place; each change
 * bumps a version number, which makes the screen render again. The step chips, the ring with its
 * picture and the status text then read the same object, so they agree on the stage, hint and
 * engine within a render. The check opens when the screen mounts and closes when it unmounts. Taps
 * go back through retry, or leave through the host's onClose with the current result.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { IdentityText } from './identity_texts';
import { useIdentityTexts } from './identity_texts_context';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import FaceRetouchingOffRoundedIcon from '@mui/icons-material/FaceRetouchingOffRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import type { CameraController } from './camera_port';
import { FaceCheck, _Stage, firstFrameMark, type FaceCheckPlatform } from './face_check';
import type { IdentityRole} from './identity_api';
import { type IdentityApi, type IdentitySubmitResult } from './identity_api';
import { LivenessHint, LivenessPhase, type LivenessEngine } from './liveness_engine';
import { livenessHintText } from './liveness_hint_text';

export type FaceVerificationScreenProps = {
  api: IdentityApi;
  consentVersion: string;
  role?: IdentityRole;
  platform: FaceCheckPlatform;
  /** Leaves the screen with the last submit's result (undefined when none completed). */
  onClose(result: IdentitySubmitResult | undefined): void;
  /**
   * Lets the host ask before a back press leaves the screen; the guard answers false while photos upload and
   * the verdict is awaited. Returns the unregister.
   */
  registerBackGuard?(guard: () => boolean): () => void;
};

/** Marks for the reaction-time figure: the preview's first frame and the first hint a frame produced. */
export const faceCheckMarks = { preview: 'velk-face-preview', firstFrame: firstFrameMark, firstHint: 'velk-face-first-hint' } as const;

const _background = '#0E0E10';
const _track = '#3A3A40';
const _trackWarning = '#5A2A2A';
const _amber = '#F2A516';
const _red = '#EF4130';
const _muted = 'rgba(255,255,255,0.72)';
/**
 * Hints that turn the ring's track to the warning colour. CircleArea applies them in the capturing
 * stage only.
 */
const _warningHints: ReadonlySet<LivenessHint> = new Set([LivenessHint.noFace, LivenessHint.multipleFaces, LivenessHint.centerFace]);

/** One live face check from camera to verdict, on a dark screen. */
export function FaceVerificationScreen({ api, consentVersion, platform, onClose, registerBackGuard }: FaceVerificationScreenProps) {
  const { t } = useIdentityTexts();
  // The lazy initialiser builds one FaceCheck per mounted screen. A later change of api,
  // consentVersion or platform does not reach it; the screen must be remounted, for example with a
  // new key, to use other values.
  const [check] = useState(() => new FaceCheck(api, consentVersion, platform));
  // The snapshot is just a number that FaceCheck raises in _changed, because the check object
  // keeps its identity while its fields change. A field changed without a _changed call would stay
  // unseen until some other redraw.
  useSyncExternalStore(check.subscribe, check.snapshot, check.snapshot);
  // Opening starts the first attempt, and the cleanup releases the camera and the detector. In
  // React's strict development mode the effect runs, cleans up and runs again on the same check;
  // that works because close leaves the object in a state that open can start from.
  useEffect(() => {
    check.open();
    return () => check.close();
  }, [check]);
  // The guard reads canLeave when the host calls it, so it needs no new registration as the stage
  // changes. The unregister function it returns becomes the effect's cleanup; without
  // registerBackGuard there is none.
  useEffect(() => registerBackGuard?.(() => check.canLeave), [check, registerBackGuard]);
  // frameHints is not reset by a retry, so the mark belongs to the first answered frame of the
  // whole screen, not of each attempt. FaceCheck forces a redraw at exactly 1, so this effect runs
  // even if the hint itself did not change.
  useEffect(() => {
    if (check.frameHints === 1) _mark(faceCheckMarks.firstHint);
  }, [check, check.frameHints]);

  const leave = () => {
    // Follows the same rule as the host's back guard, so neither way out interrupts an upload or a
    // pending verdict. The result belongs to the current attempt, since starting another one
    // clears it.
    if (check.canLeave) onClose(check.result);
  };
  return (
    <Box
      data-testid="face-verification-screen"
      sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', backgroundColor: _background, color: '#FFFFFF', overflowY: 'auto' }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, flex: '0 0 auto' }}>
        <IconButton aria-label={t('page.back')} onClick={leave} disabled={!check.canLeave} sx={{ color: '#FFFFFF', width: 48, height: 48, '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Box component="h1" sx={{ flex: 1, m: 0, textAlign: 'center', fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>
          {t('face.title')}
        </Box>
        <Box sx={{ width: 48 }} />
      </Box>
      <StepChips engine={check.engine} hasFoundFace={check.hasFoundFace} />
      <CircleArea check={check} />
      <StatusArea check={check} onClose={() => onClose(check.result)} />
    </Box>
  );
}

/**
 * Optional chaining covers a runtime without performance.mark and the catch covers a call that
 * throws, so timing cannot break the effects and video handler that use it.
 */
function _mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // Marks only feed the benchmark.
  }
}

/**
 * Returns a text key, which the caller translates. The name center has no case of its own and
 * takes the default, as would any name not listed.
 */
function _chipLabel(challenge: string): IdentityText {
  switch (challenge) {
    case 'blink':
      return 'face.chipBlink';
    case 'left':
      return 'face.chipLeft';
    case 'right':
      return 'face.chipRight';
    default:
      return 'face.chipCentre';
  }
}

function StepChips({ engine, hasFoundFace }: { engine: LivenessEngine | undefined; hasFoundFace: boolean }) {
  const theme = useTheme();
  const { t } = useIdentityTexts();
  // Until the session has started there is no engine, so a default list of four fills the row. The
  // session's own challenges, in their order, replace it once capturing begins, and a retry brings
  // the default back for a moment.
  const challenges = engine?.challenges ?? ['blink', 'left', 'right', 'center'];
  const passed = new Set(engine?.steps.map((s) => s.challenge) ?? []);
  // Each entry holds the React key, the label and whether the step is done. The index in the key
  // keeps keys distinct if a challenge name occurs twice. The face chip also looks at hasFoundFace
  // because a timed-out engine has left the challenge phase, and the chip should stay ticked if
  // the face had been found.
  const chips: [string, string, boolean][] = [
    // An attempt that ran out of time before a face stood still never found the face.
    ['face', t('face.chipFace'), !!engine && (engine.phase === LivenessPhase.challenge || engine.phase === LivenessPhase.done || hasFoundFace)],
    ...challenges.map((c, i): [string, string, boolean] => [`${c}-${i}`, t(_chipLabel(c)), passed.has(c)]),
  ];
  return (
    <Box component="ol" aria-label={t('face.steps')} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.5, listStyle: 'none', m: 0, px: 1, py: 0.5 }}>
      {chips.map(([key, label, isDone]) => (
        <Box
          component="li"
          key={key}
          data-done={isDone || undefined}
          aria-label={isDone ? t('face.chipDone', { label }) : label}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.4,
            px: 0.6,
            py: 0.5,
            borderRadius: 999,
            fontSize: 12.5,
            fontWeight: 600,
            backgroundColor: isDone ? 'rgba(255,255,255,0.1)' : 'transparent',
            border: `1px solid ${isDone ? 'transparent' : 'rgba(255,255,255,0.16)'}`,
            color: isDone ? '#FFFFFF' : _muted,
          }}
        >
          {isDone ? (
            <CheckCircleRoundedIcon sx={{ fontSize: 15, color: theme.palette.primary.main }} />
          ) : (
            <RadioButtonUncheckedRoundedIcon sx={{ fontSize: 15, color: _muted }} />
          )}
          {label}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Gives the filled share of the ring, from 0 to 1. Before an engine exists, while the face is
 * being positioned and after a time-out it is 0; once the engine is done it stays 1 through upload
 * and checking.
 */
function _progress(check: FaceCheck): number {
  if (check.stage === _Stage.success) return 1;
  const engine = check.engine;
  if (!engine) return 0;
  switch (engine.phase) {
    case LivenessPhase.challenge:
      // Finding the face counts as one extra step. With four challenges the ring shows 1/5 = 0.2
      // as the first one begins and 4/5 = 0.8 during the last, and reaches 1 only when the engine
      // is done.
      return (engine.challengeIndex + 1) / (engine.challenges.length + 1);
    case LivenessPhase.done:
      return 1;
    default:
      return 0;
  }
}

/** The circle's diameter: the smaller of 0.78 of the width and 0.48 of the height available. */
function useCircleDiameter(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [diameter, setDiameter] = useState(260);
  // Measures the parent rather than the circle's own row, whose height follows the circle. As a
  // layout effect it runs before the browser paints, so the starting 260 is not seen when a size
  // is available.
  useLayoutEffect(() => {
    const area = ref.current?.parentElement;
    if (!area) return;
    const measure = () => {
      const width = area.clientWidth;
      const height = area.clientHeight;
      // A parent with no size yet keeps the previous diameter instead of shrinking the circle to
      // 0. An area of 400 by 800 gives min(312, 384) = 312.
      if (width > 0 && height > 0) setDiameter(Math.floor(Math.min(0.78 * width, 0.48 * height)));
    };
    measure();
    // Without ResizeObserver the circle keeps the size measured at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);
  return [ref, diameter];
}

function CircleArea({ check }: { check: FaceCheck }) {
  const theme = useTheme();
  const { t } = useIdentityTexts();
  const [ref, diameter] = useCircleDiameter();
  // Leaves 12 pixels on each side for the ring, matching the top and left of 12 on the picture
  // below; change them together. For a diameter of 260 the box is 284 and the radius 137, so the
  // 6-pixel stroke spans 134 to 140: clear of the picture's edge at 130 and inside the box's edge
  // at 142.
  const box = diameter + 24;
  const radius = box / 2 - 5;
  // The progress circle is a single dash as long as the circumference, and the offset hides the
  // unfinished part: at 0.2 it is shifted by 0.8 of the length. The rotation by -90 degrees makes
  // it start at the top.
  const circumference = 2 * Math.PI * radius;
  const progress = _progress(check);
  // The stage test matters because every attempt starts with the noFace hint; without it the ring
  // would show a warning while the camera is still opening.
  const track = check.stage === _Stage.capturing && _warningHints.has(check.hint) ? _trackWarning : _track;
  // Covering both stages keeps the same Preview mounted from preparing into capturing, so the
  // video is not detached and attached again when frames start to be analysed.
  const showsPreview = check.stage === _Stage.preparing || check.stage === _Stage.capturing;
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: 1.5, flex: '0 0 auto' }}>
      <Box sx={{ position: 'relative', width: box, height: box }}>
        <svg width={box} height={box} aria-hidden style={{ position: 'absolute', inset: 0 }}>
          <circle cx={box / 2} cy={box / 2} r={radius} fill="none" stroke={track} strokeWidth={6} data-testid="face-ring-track" />
          <circle
            cx={box / 2}
            cy={box / 2}
            r={radius}
            fill="none"
            stroke={theme.palette.primary.main}
            strokeWidth={6}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - progress)}
            transform={`rotate(-90 ${box / 2} ${box / 2})`}
            data-testid="face-ring-progress"
            data-progress={progress.toFixed(3)}
            style={{ transition: 'stroke-dashoffset 450ms cubic-bezier(0.215, 0.61, 0.355, 1)', opacity: progress > 0 ? 1 : 0 }}
          />
        </svg>
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            width: diameter,
            height: diameter,
            borderRadius: '50%',
            overflow: 'hidden',
            backgroundColor: '#2A2A30',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {showsPreview ? (
            <Preview camera={check.previewCamera} />
          ) : check.stage === _Stage.uploading || check.stage === _Stage.checking ? (
            <CircularProgress aria-label={t('face.wait')} sx={{ color: '#FFFFFF' }} />
          ) : check.stage === _Stage.success ? (
            <VerifiedRoundedIcon aria-label={t('page.verified')} sx={{ fontSize: diameter * 0.42, color: theme.palette.primary.main }} />
          ) : check.stage === _Stage.review ? (
            <HourglassTopRoundedIcon aria-label={t('page.underReview')} sx={{ fontSize: diameter * 0.36, color: _amber }} />
          ) : (
            <FaceRetouchingOffRoundedIcon aria-label={t('face.notVerified')} sx={{ fontSize: diameter * 0.4, color: _red }} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The live camera, mirrored like a mirror; a spinner until the camera is ready. */
function Preview({ camera }: { camera: CameraController | undefined }) {
  const { t } = useIdentityTexts();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [isShowing, setShowing] = useState(false);
  // Runs again for each new camera, which every attempt creates. The video element is in the page
  // even without a camera, only hidden, so the ref is already set when one arrives.
  useEffect(() => {
    const video = videoRef.current;
    if (!camera || !video) return;
    let detach: (() => void) | undefined;
    try {
      detach = camera.attachPreview(video);
    } catch {
      // A preview that cannot be attached leaves the spinner showing and registers no cleanup. The
      // error stops here and does not end the attempt.
      return;
    }
    const onFrame = () => {
      setShowing(true);
      _mark(faceCheckMarks.preview);
    };
    // With once, the spinner goes and the mark is set a single time per attached camera, when its
    // first picture has loaded.
    video.addEventListener('loadeddata', onFrame, { once: true });
    // Resetting isShowing brings the spinner back, so a retry does not start with an empty circle
    // while the next camera opens.
    return () => {
      video.removeEventListener('loadeddata', onFrame);
      detach?.();
      setShowing(false);
    };
  }, [camera]);
  return (
    <>
      <video
        ref={videoRef}
        muted
        playsInline
        aria-label={t('face.preview')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)', display: camera ? 'block' : 'none' }}
      />
      {!isShowing && <CircularProgress aria-label={t('face.startingCamera')} sx={{ color: '#FFFFFF', position: 'absolute' }} />}
    </>
  );
}

/**
 * Spread into each element that animates, so the keyframes named in its animation exist and a user
 * who prefers reduced motion gets none.
 */
const _fade = {
  '@keyframes velkFaceFade': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
};

/**
 * Picks the text and buttons for the current stage. Its onClose skips the canLeave test made by
 * the header's back button; that holds because the buttons using it appear only in the success,
 * review and failed stages, where leaving is allowed.
 */
function StatusArea({ check, onClose }: { check: FaceCheck; onClose: () => void }) {
  const { t, texts, sentence } = useIdentityTexts();
  const body = (() => {
    switch (check.stage) {
      case _Stage.preparing:
        return <Line>{t('face.starting')}</Line>;
      case _Stage.capturing: {
        const engine = check.engine;
        // FaceCheck sets the engine before it enters capturing, so the neutral object mainly
        // satisfies the type, which allows undefined.
        const progress = engine ?? { phase: LivenessPhase.positioning, challenges: [], challengeIndex: 0 };
        const text = livenessHintText(check.hint, progress, texts);
        // Using the text as key makes React replace the element when the wording changes, which
        // replays the fade; a repeated identical hint leaves it still. The toast's row keeps its
        // minimum height while empty, so the tips below do not jump when a toast comes and goes.
        return (
          <>
            <Box
              key={text}
              role="status"
              aria-live="polite"
              data-testid="face-hint"
              data-hint={check.hint}
              sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', minHeight: 56, animation: 'velkFaceFade 220ms ease-out', ..._fade }}
            >
              {text}
            </Box>
            <Box sx={{ minHeight: 28, display: 'flex', justifyContent: 'center' }}>
              {check.toastText && (
                <Box
                  key={check.toastText}
                  data-testid="face-toast"
                  sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 15, fontWeight: 600, animation: 'velkFaceFade 200ms ease-out', ..._fade }}
                >
                  <CheckRoundedIcon sx={{ fontSize: 18 }} />
                  {sentence(check.toastText)}
                </Box>
              )}
            </Box>
            <Line muted>{t('face.tips')}</Line>
          </>
        );
      }
      // Uploading and checking offer no button, in line with canLeave being false in both.
      case _Stage.uploading:
        return <Line>{t('face.uploading')}</Line>;
      case _Stage.checking:
        return <Line>{t('face.checking')}</Line>;
      case _Stage.success:
        return (
          <>
            <Title>{t('face.success')}</Title>
            <Line muted>{t('face.successText')}</Line>
            <PrimaryButton label={t('face.continue')} onPressed={onClose} />
          </>
        );
      case _Stage.review:
        return (
          <>
            <Title>{t('face.review')}</Title>
            <Line muted>{t('face.reviewText')}</Line>
            <PrimaryButton label={t('face.ok')} onPressed={onClose} />
          </>
        );
      case _Stage.failed:
        // Once the attempt limit is reached, try again is passed no handler and so appears
        // disabled. The extra back button needs a result, which exists here only when a submit
        // came back with a negative verdict; after a camera error or time-out the header's arrow
        // is the way out.
        return (
          <>
            <Title>{t('face.failed')}</Title>
            <Line muted testId="face-failure">
              {check.failureMessage && sentence(check.failureMessage)}
            </Line>
            <PrimaryButton label={t('page.tryAgain')} onPressed={check.canRetry ? () => check.retry() : undefined} />
            {check.result && (
              <ButtonBase onClick={onClose} sx={{ alignSelf: 'center', minHeight: 48, minWidth: 96, px: 2, borderRadius: 2, color: '#FFFFFF', fontWeight: 600, fontSize: 15 }}>
                {t('page.back')}
              </ButtonBase>
            )}
          </>
        );
    }
  })();
  return <Box sx={{ px: 3, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flex: '1 0 auto' }}>{body}</Box>;
}

function Title({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, textAlign: 'center', color: '#FFFFFF' }}>
      {children}
    </Box>
  );
}

function Line({ children, muted = false, testId }: { children: ReactNode; muted?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ fontSize: muted ? 14.5 : 17, lineHeight: 1.45, textAlign: 'center', color: muted ? _muted : '#FFFFFF', fontWeight: muted ? 400 : 600 }}>
      {children}
    </Box>
  );
}

/**
 * An undefined onPressed is how a caller disables the button, so there is no separate flag that
 * could disagree with the handler.
 */
function PrimaryButton({ label, onPressed }: { label: string; onPressed: (() => void) | undefined }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={!onPressed}
      sx={{
        mt: 1,
        width: '100%',
        height: 52,
        borderRadius: '14px',
        // The darker shade keeps white text readable on the button.
        backgroundColor: theme.palette.primary.dark,
        color: '#FFFFFF',
        fontWeight: 600,
        fontSize: 16,
        '&.Mui-disabled': { opacity: 0.4, color: '#FFFFFF' },
      }}
    >
      {label}
    </ButtonBase>
  );
}
