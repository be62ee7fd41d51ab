export * from './liveness_engine';
export * from './liveness_hint_text';
