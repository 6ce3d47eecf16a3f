// Endpoints of this area, each declared once; called as `api.community.<name>(fields)`.
export {};
