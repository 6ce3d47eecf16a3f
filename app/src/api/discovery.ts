// Endpoints of this area, each declared once; called as `api.discovery.<name>(fields)`.
export {};
