/*
 * Turns the liveness engine's hints and progress into the words shown to the user. A hint either
 * maps straight to a text or, for blink and the passed-step hints, defers to the instruction for
 * the current challenge. Confirmations are looked up separately, so one hint can yield both a
 * confirmation and the next instruction. Nothing is stored here: results depend only on the
 * arguments.
 */
import { LivenessHint, LivenessPhase } from './liveness_engine';
import { identityEnglish, type IdentityTexts } from './identity_texts';

/** What the hint texts need to know of the engine. */
export type LivenessProgress = {
  readonly phase: LivenessPhase;
  readonly challenges: readonly string[];
  readonly challengeIndex: number;
};

function _currentChallenge(progress: LivenessProgress): string | undefined {
  if (progress.phase !== LivenessPhase.challenge) return undefined;
  const { challenges, challengeIndex } = progress;
  // An index past the end gives undefined, not an error: with two challenges, index 2 ends up as
  // the centre text.
  return challengeIndex >= 0 && challengeIndex < challenges.length ? challenges[challengeIndex] : undefined;
}

/** The instruction for the challenge now being worked on. */
export function livenessNextInstruction(progress: LivenessProgress, texts: IdentityTexts = identityEnglish): string {
  switch (_currentChallenge(progress)) {
    case 'blink':
      return texts['hint.blink'];
    case 'left':
      return texts['hint.left'];
    case 'right':
      return texts['hint.right'];
    // Catches undefined as well as names without a case, such as 'center'.
    default:
      return texts['hint.centre'];
  }
}

/** The line shown under the camera circle for a hint. */
export function livenessHintText(hint: LivenessHint, progress: LivenessProgress, texts: IdentityTexts = identityEnglish): string {
  switch (hint) {
    case LivenessHint.noFace:
      return texts['hint.noFace'];
    case LivenessHint.multipleFaces:
      return texts['hint.multipleFaces'];
    case LivenessHint.moveCloser:
      return texts['hint.moveCloser'];
    case LivenessHint.moveBack:
      return texts['hint.moveBack'];
    case LivenessHint.centerFace:
      return texts['hint.centerFace'];
    case LivenessHint.holdStill:
      return texts['hint.holdStill'];
    case LivenessHint.turnLeft:
      return texts['hint.left'];
    case LivenessHint.turnRight:
      return texts['hint.right'];
    case LivenessHint.lookStraight:
      // The same hint reads differently once positioning is over, when it uses the centre
      // challenge's wording.
      return progress.phase === LivenessPhase.positioning
        ? texts['hint.lookStraight']
        : texts['hint.centre'];
    case LivenessHint.done:
      return texts['hint.done'];
    case LivenessHint.timeout:
      return texts['hint.timeout'];
    // The text follows the index, not the hint: blinkDetected at index 1 of ['blink', 'left']
    // gives the left instruction.
    case LivenessHint.blink:
    case LivenessHint.blinkDetected:
    case LivenessHint.leftDone:
    case LivenessHint.rightDone:
      return livenessNextInstruction(progress, texts);
  }
}

/** The short confirmation a passed step raises, or undefined for every other hint. */
export function livenessConfirmationText(hint: LivenessHint, texts: IdentityTexts = identityEnglish): string | undefined {
  switch (hint) {
    case LivenessHint.blinkDetected:
      return texts['done.blink'];
    case LivenessHint.leftDone:
      return texts['done.left'];
    case LivenessHint.rightDone:
      return texts['done.right'];
    default:
      return undefined;
  }
}
