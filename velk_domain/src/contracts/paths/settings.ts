// Where the settings documents live (part of the namespace `DocPaths`).

export const serviceAreas = 'settings/customer_service_areas';
export const vehicles = 'settings/customer_vehicles';
export const tariff = 'settings/tariff_management';
export const identitySettings = 'settings/identity_verification';
export const appUpdate = 'app_config/customer_app_update';
export const helpFaq = 'settings/help_faq';
