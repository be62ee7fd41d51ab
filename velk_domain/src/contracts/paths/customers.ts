// Where the customers documents live (part of the namespace `DocPaths`).

export const customers = 'customers';
export const customer = (uid: string) => `customers/${uid}`;
