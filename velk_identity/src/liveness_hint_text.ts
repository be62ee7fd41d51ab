/*
 * Turns the engine's hints into the lines shown to the person at the camera. Hints for a fixed
 * situation have their own text, while blink and the step confirmations are worded from the
 * challenge now due. No state is kept here, so the progress must be read after the feed that
 * returned the hint; an older copy would repeat the instruction just fulfilled.
 */
import { LivenessHint, LivenessPhase } from './liveness_engine';

/** What the hint texts need to know of the engine. */
export type LivenessProgress = {
  /**
   * These names match the engine's getters, so an engine can be passed directly.
   */
  readonly phase: LivenessPhase;
  readonly challenges: readonly string[];
  /**
   * Equals the length of the list once the last challenge is passed.
   */
  readonly challengeIndex: number;
};

function _currentChallenge(progress: LivenessProgress): string | undefined {
  if (progress.phase !== LivenessPhase.challenge) return undefined;
  const { challenges, challengeIndex } = progress;
  // With four challenges, index 4 gives undefined rather than reading past the end.
  return challengeIndex >= 0 && challengeIndex < challenges.length ? challenges[challengeIndex] : undefined;
}

/** The instruction for the challenge now being worked on. */
export function livenessNextInstruction(progress: LivenessProgress): string {
  switch (_currentChallenge(progress)) {
    case 'blink':
      return 'Blink naturally';
    case 'left':
      return 'Slowly turn your head LEFT';
    case 'right':
      return 'Slowly turn your head RIGHT';
    default:
      // Covers 'center', an unrecognised name and no due challenge alike.
      return 'Return to the centre and look at the camera';
  }
}

/** The line shown under the camera circle for a hint. */
export function livenessHintText(hint: LivenessHint, progress: LivenessProgress): string {
  switch (hint) {
    case LivenessHint.noFace:
      return 'Position your face inside the circle';
    case LivenessHint.multipleFaces:
      return 'Only one face, please';
    case LivenessHint.moveCloser:
      return 'Move a little closer';
    case LivenessHint.moveBack:
      return 'Move a little back';
    case LivenessHint.centerFace:
      return 'Adjust your face position';
    case LivenessHint.holdStill:
      return 'Face detected — hold still';
    case LivenessHint.turnLeft:
      return 'Slowly turn your head LEFT';
    case LivenessHint.turnRight:
      return 'Slowly turn your head RIGHT';
    case LivenessHint.lookStraight:
      // Before the challenges there is no turn to return from, hence the two wordings.
      return progress.phase === LivenessPhase.positioning
        ? 'Look directly at the camera'
        : 'Return to the centre and look at the camera';
    case LivenessHint.done:
      return 'Hold still…';
    case LivenessHint.timeout:
      return 'Time ran out';
    // Blink follows the due challenge too: with index 2 on a right turn, it reads as the right
    // turn.
    case LivenessHint.blink:
    case LivenessHint.blinkDetected:
    case LivenessHint.leftDone:
    case LivenessHint.rightDone:
      return livenessNextInstruction(progress);
  }
}

/** The short confirmation a passed step raises, or undefined for every other hint. */
export function livenessConfirmationText(hint: LivenessHint): string | undefined {
  switch (hint) {
    case LivenessHint.blinkDetected:
      return 'Blink detected';
    case LivenessHint.leftDone:
      return 'Left turn completed';
    case LivenessHint.rightDone:
      return 'Right turn completed';
    default:
      return undefined;
  }
}
