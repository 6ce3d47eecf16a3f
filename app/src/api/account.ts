// Endpoints of this area, each declared once; called as `api.account.<name>(fields)`.
export {};
