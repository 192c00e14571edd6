// Each test starts with no registry left over from another.
import { setGlobalContainer } from '../src/main/container';

afterEach(() => {
  setGlobalContainer(null);
});
