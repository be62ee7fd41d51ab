/**
 * The rules the app and the back-end must agree on: tariff and quoting, trip classification and days,
 * the vehicle catalogue, ride record reading and the app update document.
 */
export * from './geo/coordinate';
export * from './geo/polyline';
export * from './values/read_values';
export * from './tariff/tariff_model';
export * from './tariff/tariff_vehicle_keys';
export * from './tariff/fare_breakdown';
export * from './tariff/local_fare_calculator';
export * from './tariff/fare_quoter';
export * from './tariff/quote_lines';
export * from './vehicles/vehicle_category';
export * from './trips/service_area';
export * from './trips/trip_classifier';
export * from './trips/trip_days';
export * from './trips/trip_plan';
export * from './rides/customer_ride';
export * from './rides/trip_record';
export * from './update/approved_apk_hosts';
export * from './update/customer_app_update';
export * from './contracts/callable';
export * from './contracts/wire_types';
export * from './contracts/callables';
export * from './contracts/doc_paths';
