/*
 * Checks which wording each hint and confirmation gets. The tables pass hand-made progress values,
 * so phase and index can be combined freely, even in pairs a running engine would not produce. One
 * case instead feeds samples to a real engine and passes that engine as the progress, which ties
 * the texts to the moment the challenge index moves on.
 */
import { describe, expect, it } from 'vitest';
import { LivenessEngine, type FaceSample, type LivenessHint } from './liveness_engine';
import { livenessConfirmationText, livenessHintText, type LivenessProgress } from './liveness_hint_text';

/**
 * With this fixed list the index picks the due challenge: 1 is the left turn, for instance, while
 * 4 lies past the end and leaves none due.
 */
const at = (challengeIndex: number, phase: LivenessProgress['phase'] = 'challenge'): LivenessProgress => ({
  phase,
  challenges: ['blink', 'left', 'right', 'center'],
  challengeIndex,
});

describe('livenessHintText', () => {
  it.each<[LivenessHint, LivenessProgress, string]>([
    ['noFace', at(0, 'positioning'), 'Position your face inside the circle'],
    ['multipleFaces', at(0), 'Only one face, please'],
    ['moveCloser', at(0), 'Move a little closer'],
    ['moveBack', at(0, 'positioning'), 'Move a little back'],
    ['centerFace', at(0, 'positioning'), 'Adjust your face position'],
    ['holdStill', at(0, 'positioning'), 'Face detected — hold still'],
    ['turnLeft', at(1), 'Slowly turn your head LEFT'],
    ['turnRight', at(2), 'Slowly turn your head RIGHT'],
    ['lookStraight', at(0, 'positioning'), 'Look directly at the camera'],
    ['lookStraight', at(3), 'Return to the centre and look at the camera'],
    ['done', at(4, 'done'), 'Hold still…'],
    ['timeout', at(1, 'failed'), 'Time ran out'],
    // The blink hint and the confirmations speak of the challenge now due.
    ['blink', at(0), 'Blink naturally'],
    ['blink', at(2), 'Slowly turn your head RIGHT'],
    ['blinkDetected', at(1), 'Slowly turn your head LEFT'],
    ['leftDone', at(2), 'Slowly turn your head RIGHT'],
    ['rightDone', at(3), 'Return to the centre and look at the camera'],
    ['rightDone', at(0, 'positioning'), 'Return to the centre and look at the camera'],
    ['leftDone', at(4), 'Return to the centre and look at the camera'],
  ])('%s at %j reads %s', (hint, progress, text) => {
    expect(livenessHintText(hint, progress)).toBe(text);
  });

  it('reads the engine itself: after a blink the next instruction is the turn', () => {
    const engine = new LivenessEngine(['blink', 'left']);
    const sample = (t: number, eye: number): FaceSample => ({
      faceCount: 1, timestampMs: t, yaw: 0, leftEyeOpen: eye, rightEyeOpen: eye, centerX: 0.5, centerY: 0.5, faceWidth: 0.4,
    });
    engine.feed(sample(0, 0.9));
    // The hold began at 0 ms, so at 500 it is no longer below holdStillMs; this feed enters the
    // challenge phase and already returns the blink hint.
    expect(livenessHintText(engine.feed(sample(500, 0.9)).hint, engine)).toBe('Blink naturally');
    // 300 ms after the phase began, the step gap of 250 ms is over and this open value is
    // recorded. Without it the closed eyes at 850 would not start a blink.
    engine.feed(sample(800, 0.9));
    engine.feed(sample(850, 0.1));
    const update = engine.feed(sample(900, 0.9));
    expect(update.hint).toBe('blinkDetected');
    // The index is already 1 when feed returns, so the confirmation hint reads as the turn.
    expect(livenessHintText(update.hint, engine)).toBe('Slowly turn your head LEFT');
  });
});

describe('livenessConfirmationText', () => {
  // The engine answers the last passed step with done instead of that step's own hint, so
  // finishing raises no confirmation.
  it.each<[LivenessHint, string | undefined]>([
    ['blinkDetected', 'Blink detected'],
    ['leftDone', 'Left turn completed'],
    ['rightDone', 'Right turn completed'],
    ['done', undefined],
    ['blink', undefined],
  ])('%s confirms %s', (hint, text) => {
    expect(livenessConfirmationText(hint)).toBe(text);
  });
});
