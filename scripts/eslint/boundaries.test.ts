/*
 * Checks the import rules at two levels. A table calls `boundaryProblem` directly with an
 * importer, a specifier and a resolved target, and compares the returned sentence with a pattern
 * or with undefined. A final test runs ESLint from the repository root, which also exercises the
 * configuration, the turning of a relative specifier into a repository path, and the reporting.
 * The table tests depend on no files on disk, since the function judges path strings alone.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without declarations
import { boundaryProblem, repoRoot } from './boundaries.mjs';

const app = 'velk_customer/src';
/**
 * The rules module has no type declarations, so this wrapper gives its arguments and result types.
 * Leaving out `target` means a package import, as it does in the rule itself.
 */
const problem = (from: string, spec: string, target?: string) => boundaryProblem(from, spec, target) as string | undefined;

describe('import boundaries', () => {
  // Each row holds importer, specifier, resolved target and expected sentence. The target is
  // written out by hand and must agree with the specifier, because nothing here resolves one from
  // the other. It has no extension, just as the rule would produce it, and is undefined for a
  // package. An undefined last column means the import is allowed, so most rules have a refused
  // row and a permitted neighbour: `state/chat/active_chat` is refused to a service,
  // `state/change_notifier` is not.
  it.each([
    // models and logic: only models, logic and libraries
    [`${app}/models/traveller.ts`, '../services/auth/auth_service', `${app}/services/auth/auth_service`, /models\/ imports only/],
    [`${app}/logic/fare_quoter.ts`, '../state/booking/booking_controller', `${app}/state/booking/booking_controller`, /logic\/ imports only/],
    [`${app}/models/traveller.ts`, './indian_mobile', `${app}/models/indian_mobile`, undefined],
    [`${app}/logic/fare_quoter.ts`, '../models/vehicle_category', `${app}/models/vehicle_category`, undefined],
    // services: no controllers, screens or widgets; the observable base is allowed
    [`${app}/services/chat/chat_service.ts`, '../../state/chat/active_chat', `${app}/state/chat/active_chat`, /services\/ never imports state/],
    [`${app}/services/push/push_service.ts`, '../../screens/chat/trip_chat_screen', `${app}/screens/chat/trip_chat_screen`, /services\/ never imports screens/],
    [`${app}/services/auth/auth_service.ts`, '../../state/change_notifier', `${app}/state/change_notifier`, undefined],
    [`${app}/services/push/push_service.ts`, '../../navigation/navigator', `${app}/navigation/navigator`, undefined],
    // theme: port types only
    [`${app}/theme/legal_page.ts`, '../platform/browser/external_launcher', `${app}/platform/browser/external_launcher`, /theme\/ imports no platform adapter/],
    [`${app}/theme/legal_page.ts`, '../platform/browser/types', `${app}/platform/browser/types`, undefined],
    // screens: another feature's screens only through the route table
    [`${app}/screens/home/account_tab.tsx`, '../auth/profile_name_screen', `${app}/screens/auth/profile_name_screen`, /only through the route table/],
    [`${app}/screens/home/home_shell.tsx`, './account_tab', `${app}/screens/home/account_tab`, undefined],
    [`${app}/route_screens.ts`, './screens/auth/profile_name_screen', `${app}/screens/auth/profile_name_screen`, undefined],
    // models: no rules of logic/ (those both sides keep live in velk_domain)
    [`${app}/models/booking_request.ts`, '../logic/fare_quoter', `${app}/logic/fare_quoter`, /models\/ imports only models/],
    // state: no screens or widgets
    [`${app}/state/chat/chat_outbox.ts`, '../../screens/chat/trip_chat_screen', `${app}/screens/chat/trip_chat_screen`, /state\/ never imports screens/],
    [`${app}/state/booking/provider.ts`, '../../widgets/fare_views', `${app}/widgets/fare_views`, /state\/ never imports widgets/],
    [`${app}/state/push/push_feature.ts`, '../../services/push/push_service', `${app}/services/push/push_service`, undefined],
    // platform: only its ports
    [`${app}/platform/update_channel/apk_platform.ts`, '../../services/update/app_update_service', `${app}/services/update/app_update_service`, /platform\/ never imports services/],
    [`${app}/platform/push/load_push.ts`, '../../state/chat/active_chat', `${app}/state/chat/active_chat`, /platform\/ never imports state/],
    [`${app}/platform/map/load_map_view.ts`, '../../screens/ride/route_map', `${app}/screens/ride/route_map`, /platform\/ never imports screens/],
    // navigation: no screens (the table of lazy screens sits beside app.tsx)
    [`${app}/navigation/routes.ts`, '../screens/auth/profile_name_screen', `${app}/screens/auth/profile_name_screen`, /navigation\/ never imports screens/],
    [`${app}/navigation/screen_hub.ts`, '../theme/message_bar', `${app}/theme/message_bar`, undefined],
    [`${app}/widgets/velk_header.tsx`, '../screens/home/home_shell', `${app}/screens/home/home_shell`, /widgets\/ never imports screens/],
    // test doubles: tests only
    [`${app}/app.tsx`, './testing/memory_backend', `${app}/testing/memory_backend`, /imported by tests only/],
    [`${app}/app.test.tsx`, './testing/memory_backend', `${app}/testing/memory_backend`, undefined],
    ['velk_customer/e2e/helpers.ts', '../src/testing/fake_camera', `${app}/testing/fake_camera`, undefined],
    // libraries never import the app
    ['velk_identity/src/identity_flow.tsx', '../../velk_customer/src/theme/colors', `${app}/theme/colors`, /library/],
    ['velk_identity/src/identity_flow.tsx', 'velk_customer', undefined, /library/],
    ['velk_domain/src/tariff/tariff_model.ts', '../../velk_sandbox/src/index', 'velk_sandbox/src/index', /library/],
    // the sandbox reaches the app through its declared exports
    ['velk_sandbox/src/features/booking.ts', '../../../velk_customer/src/logic/fare_quoter', `${app}/logic/fare_quoter`, /declared exports/],
    ['velk_sandbox/src/features/booking.test.ts', 'velk_customer/src/models/customer_ride', undefined, /declared exports/],
    ['velk_sandbox/src/features/booking.ts', 'velk_customer/fare_quoter', undefined, undefined],
    // platform libraries only behind a port
    [`${app}/main.tsx`, '@capacitor/core', undefined, /through a port/],
    [`${app}/screens/places/map_picker_screen.tsx`, 'leaflet', undefined, /through a port/],
    [`${app}/platform/map/leaflet_map_view.tsx`, 'leaflet', undefined, undefined],
    [`${app}/screens/home/home_tab.tsx`, '@mui/material/Box', undefined, undefined],
  ])('%s importing %s', (from, spec, target, expected) => {
    const found = problem(from, spec, target);
    // A pattern checks which rule answered, not merely that one did: several rules can refuse the
    // same import, and the first to match decides the sentence. An allowed import must give
    // undefined.
    if (expected) expect(found).toMatch(expected);
    else expect(found).toBeUndefined();
  });

  // The table would still pass if the plugin were not switched on in the ESLint configuration;
  // this test would not. Starting ESLint and loading that configuration is slow, hence the longer
  // timeout.
  it('fails lint on a wrong import in a real file of the app, with the rule’s sentence', async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    // The text is linted as if it stood at `filePath`, so the content of the real login screen
    // plays no part. The path matters: it places the importer in feature `auth`, and
    // `../home/home_shell` then lands in feature `home`, which the screens rule refuses.
    const [result] = await eslint.lintText("import { HomeShell } from '../home/home_shell';\nexport const x = HomeShell;\n", {
      filePath: join(repoRoot, 'velk_customer/src/screens/auth/login_screen.tsx'),
    });
    // Looks for the rule among the messages instead of comparing the whole list, so findings of
    // other rules on this snippet do not affect the result.
    expect(result.messages.map((m) => m.ruleId)).toContain('velk/boundaries');
    expect(result.messages.find((m) => m.ruleId === 'velk/boundaries')?.message).toMatch(/only through the route table/);
  }, 60_000);
});
