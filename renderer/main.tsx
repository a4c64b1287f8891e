import { bootstrapRenderer } from './core/app/bootstrap';

bootstrapRenderer();
