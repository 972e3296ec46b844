/*
 * Runs the shared HTTP contract against the client built on fetch.
 */
import { describeHttpContract } from '../contract/testing/http-contract';
import { createWebHttp } from './http';

describeHttpContract({ name: 'browser (fetch)', make: () => createWebHttp() });
