// The token operations on the Firebase adapters against the functions' token endpoint.
import { firebaseSubject, targetFromEnvironment } from './contract/firebase.ts';
import { describeTokenRoad } from './contract/tokenRoadSuite.ts';

describeTokenRoad(firebaseSubject(targetFromEnvironment()));
