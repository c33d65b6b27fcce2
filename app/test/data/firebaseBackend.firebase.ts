// The contract of the store, identity, account checks and file store on the Firebase adapters.
import { describeBackendContract } from './contract/backendSuite.ts';
import { firebaseSubject, targetFromEnvironment } from './contract/firebase.ts';

describeBackendContract(firebaseSubject(targetFromEnvironment()));
