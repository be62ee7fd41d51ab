// The identity screens (React + MUI), apart from the logic so that importing the library loads no view code.
export * from './face_verification_screen';
export * from './identity_flow';
export * from './identity_texts_context';
