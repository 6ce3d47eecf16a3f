// Endpoints of this area, each declared once; called as `api.merchant.<name>(fields)`.
export {};
