// Endpoints of this area, each declared once; called as `api.auth.<name>(fields)`.
export {};
