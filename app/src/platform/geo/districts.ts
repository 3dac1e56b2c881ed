export { DISTRICTS, insideCity, nearestDistrict } from '../../../../common/geo';
