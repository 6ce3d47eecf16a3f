// Endpoints of this area, each declared once; called as `api.payment.<name>(fields)`.
export {};
