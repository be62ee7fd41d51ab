import type { SandboxFeature } from '../types';
import { appUpdate } from './app_update';
import { bookingFeature } from './booking';
import { chatFeature } from './chat';
import { complaintsFeature } from './complaints';
import { dispatchFeature } from './dispatch';
import { identityFeature } from './identity';
import { msg91 } from './msg91';
import { networkFeature } from './network';
import { placesFeature } from './places';
import { ratingsFeature } from './ratings';
import { rideEditorFeature } from './ride_editor';
import { routesFeature } from './routes';
import { safetyFeature } from './safety';
import { tariffControl } from './tariff_control';

/** Every feature of the sandbox, in the order their sections appear on the sandbox page. */
export const allFeatures: SandboxFeature[] = [
  safetyFeature,
  msg91,
  bookingFeature,
  dispatchFeature,
  rideEditorFeature,
  ratingsFeature,
  chatFeature,
  appUpdate,
  routesFeature,
  placesFeature,
  identityFeature,
  tariffControl,
  complaintsFeature,
  networkFeature,
];
