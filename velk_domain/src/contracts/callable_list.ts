// Every callable the app calls, each under its own name; the app reaches them as the namespace `Callables`.
export * from './callables/sign_in';
export * from './callables/bookings';
export * from './callables/feedback';
export * from './callables/identity';
export * from './callables/safety';
