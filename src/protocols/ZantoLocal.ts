import { runZantoLocal } from '../meetmanager/zanto/zanto-local.js';

void runZantoLocal();
