// Kept in step with app/package.json and the native projects' version fields.
export const APP_NAME = 'Quorvi';
export const APP_VERSION = '11.0.1';
export const APP_VERSION_CODE = 1101;
