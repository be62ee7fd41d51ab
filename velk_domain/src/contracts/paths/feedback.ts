// Where the feedback documents live (part of the namespace `DocPaths`).

export const tripRatings = 'trip_ratings';
export const complaints = 'customer_complaints';
