// Endpoints of this area, each declared once; called as `api.management.<name>(fields)`.
export {};
